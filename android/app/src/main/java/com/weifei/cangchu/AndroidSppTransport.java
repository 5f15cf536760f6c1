package com.weifei.cangchu;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import com.weifei.cangchu.spp.SppDevice;
import com.weifei.cangchu.spp.SppException;
import com.weifei.cangchu.spp.SppSocket;
import com.weifei.cangchu.spp.SppTransport;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.UUID;

/** The classic serial port profile over the device's Bluetooth adapter. */
final class AndroidSppTransport implements SppTransport {

    static final UUID SERIAL_PORT = UUID.fromString("00001101-0000-1000-8000-00805f9b34fb");

    private final Context context;

    AndroidSppTransport(Context context) {
        this.context = context.getApplicationContext();
    }

    private BluetoothAdapter adapter() throws SppException {
        BluetoothManager manager = (BluetoothManager) context.getSystemService(Context.BLUETOOTH_SERVICE);
        BluetoothAdapter adapter = manager == null ? null : manager.getAdapter();
        if (adapter == null) throw new SppException(SppException.BLUETOOTH_UNAVAILABLE, "this device has no Bluetooth");
        return adapter;
    }

    @Override
    public List<SppDevice> bondedDevices() throws SppException {
        List<SppDevice> out = new ArrayList<>();
        // An adapter that is off has no bonded devices to list.
        for (BluetoothDevice d : adapter().getBondedDevices()) out.add(new SppDevice(d.getName(), d.getAddress()));
        return out;
    }

    @Override
    public SppSocket connect(String address) throws SppException, IOException {
        BluetoothAdapter adapter = adapter();
        if (!adapter.isEnabled()) throw new SppException(SppException.BLUETOOTH_OFF, "Bluetooth is off");
        String mac = address.trim().toUpperCase(Locale.ROOT);
        if (!BluetoothAdapter.checkBluetoothAddress(mac)) {
            throw new SppException(SppException.INVALID_ADDRESS, "invalid Bluetooth address " + address);
        }
        BluetoothDevice device = adapter.getRemoteDevice(mac);
        try {
            // A running discovery slows the connection down.
            adapter.cancelDiscovery();
        } catch (SecurityException ignored) {
            // needs the scan permission from Android 12 on; connecting works without it
        }
        BluetoothSocket socket = device.createRfcommSocketToServiceRecord(SERIAL_PORT);
        try {
            socket.connect();
            InputStream in = socket.getInputStream();
            return new SppSocket() {
                @Override
                public int read(byte[] buffer) throws IOException {
                    return in.read(buffer);
                }

                @Override
                public void close() throws IOException {
                    socket.close();
                }
            };
        } catch (IOException | RuntimeException e) {
            try {
                socket.close();
            } catch (IOException ignored) {
                // never opened
            }
            throw e;
        }
    }
}
