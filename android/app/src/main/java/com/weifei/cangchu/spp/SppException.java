package com.weifei.cangchu.spp;

import java.io.IOException;

/** A failure with the code the web side receives with its rejection. */
public final class SppException extends Exception {

    private static final long serialVersionUID = 1L;

    public static final String INVALID_ARGUMENT = "INVALID_ARGUMENT";
    public static final String PERMISSION_DENIED = "PERMISSION_DENIED";
    public static final String BLUETOOTH_UNAVAILABLE = "BLUETOOTH_UNAVAILABLE";
    public static final String BLUETOOTH_OFF = "BLUETOOTH_OFF";
    public static final String INVALID_ADDRESS = "INVALID_ADDRESS";
    public static final String ALREADY_OPEN = "ALREADY_OPEN";
    public static final String CONNECT_FAILED = "CONNECT_FAILED";
    public static final String CLOSED = "CLOSED";
    public static final String CONNECTION_LOST = "CONNECTION_LOST";
    public static final String FAILED = "FAILED";

    public final String code;

    public SppException(String code, String message) {
        super(message);
        this.code = code;
    }

    /**
     * Maps what the Bluetooth stack throws: a missing permission, a malformed address, a socket that
     * would not open; anything else gets {@code fallbackCode}.
     */
    public static SppException from(Throwable t, String fallbackCode) {
        if (t instanceof SppException) return (SppException) t;
        if (t instanceof SecurityException) return new SppException(PERMISSION_DENIED, text(t, "Bluetooth permission denied"));
        if (t instanceof IllegalArgumentException) return new SppException(INVALID_ADDRESS, text(t, "invalid Bluetooth address"));
        if (t instanceof IOException) return new SppException(fallbackCode, text(t, "Bluetooth socket failed"));
        return new SppException(fallbackCode, text(t, t.getClass().getSimpleName()));
    }

    private static String text(Throwable t, String fallback) {
        String m = t.getMessage();
        return m == null || m.isEmpty() ? fallback : m;
    }
}
