package com.weifei.cangchu.spp;

import java.io.Closeable;
import java.io.IOException;

/** A connected serial (RFCOMM) socket. */
public interface SppSocket extends Closeable {
    /** Blocks until bytes arrive and returns how many were put into {@code buffer}; -1 at the end of the input. */
    int read(byte[] buffer) throws IOException;
}
