package com.weifei.cangchu.spp;

import java.io.IOException;
import java.util.List;

/** The part of the Bluetooth stack the link needs. */
public interface SppTransport {
    List<SppDevice> bondedDevices() throws SppException;

    /** Opens a socket on the serial port profile to the device at {@code address}; blocks until connected. */
    SppSocket connect(String address) throws SppException, IOException;
}
