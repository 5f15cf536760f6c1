package com.weifei.cangchu.spp;

/** A bonded classic Bluetooth device. */
public final class SppDevice {

    public final String name;
    public final String address;

    public SppDevice(String name, String address) {
        this.name = name == null ? "" : name;
        this.address = address == null ? "" : address;
    }
}
