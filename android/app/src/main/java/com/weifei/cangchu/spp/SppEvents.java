package com.weifei.cangchu.spp;

/** What a connection reports, from its reader thread. */
public interface SppEvents {
    /** One chunk read, as hexadecimal text (two digits per byte). */
    void data(String connectionId, String hex);

    /** The input ended: {@code reason} is null when the device closed it, else the failure. Not sent after a close. */
    void closed(String connectionId, SppException reason);
}
