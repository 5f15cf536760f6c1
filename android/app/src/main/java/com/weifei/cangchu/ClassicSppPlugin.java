package com.weifei.cangchu;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.weifei.cangchu.spp.SppDevice;
import com.weifei.cangchu.spp.SppEvents;
import com.weifei.cangchu.spp.SppException;
import com.weifei.cangchu.spp.SppLink;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * "ClassicSpp": the classic Bluetooth serial link to bonded scales. Rejections carry the codes of
 * {@link SppException}; "sppData" and "sppClosed" come from each connection's reader.
 */
@CapacitorPlugin(
    name = "ClassicSpp",
    permissions = { @Permission(alias = ClassicSppPlugin.BLUETOOTH, strings = { Manifest.permission.BLUETOOTH_CONNECT }) }
)
public class ClassicSppPlugin extends Plugin {

    static final String BLUETOOTH = "bluetooth";
    private static final int CHUNK = 1024;

    private final ExecutorService threads = Executors.newCachedThreadPool();
    private SppLink link;

    @Override
    public void load() {
        link = new SppLink(
            new AndroidSppTransport(getContext()),
            new SppEvents() {
                @Override
                public void data(String connectionId, String hex) {
                    JSObject e = new JSObject();
                    e.put("connectionId", connectionId);
                    e.put("value", hex);
                    notifyListeners("sppData", e);
                }

                @Override
                public void closed(String connectionId, SppException reason) {
                    JSObject e = new JSObject();
                    e.put("connectionId", connectionId);
                    if (reason != null) {
                        e.put("code", reason.code);
                        e.put("message", reason.getMessage());
                    }
                    notifyListeners("sppClosed", e);
                }
            },
            threads,
            CHUNK
        );
    }

    /** The runtime permission exists from Android 12 on; before, the install-time ones cover it. */
    private boolean permitted() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.S || getPermissionState(BLUETOOTH) == PermissionState.GRANTED;
    }

    private static void reject(PluginCall call, SppException e) {
        call.reject(e.getMessage(), e.code);
    }

    @PluginMethod
    public void getBondedDevices(PluginCall call) {
        if (!permitted()) {
            requestPermissionForAlias(BLUETOOTH, call, "bondedDevicesPermitted");
            return;
        }
        bondedDevices(call);
    }

    @PermissionCallback
    private void bondedDevicesPermitted(PluginCall call) {
        if (permitted()) bondedDevices(call);
        else reject(call, new SppException(SppException.PERMISSION_DENIED, "Bluetooth permission denied"));
    }

    private void bondedDevices(PluginCall call) {
        try {
            JSArray devices = new JSArray();
            for (SppDevice d : link.bondedDevices()) {
                JSObject o = new JSObject();
                o.put("name", d.name);
                o.put("address", d.address);
                devices.put(o);
            }
            JSObject answer = new JSObject();
            answer.put("devices", devices);
            call.resolve(answer);
        } catch (SppException e) {
            reject(call, e);
        }
    }

    @PluginMethod
    public void connect(PluginCall call) {
        if (!permitted()) {
            requestPermissionForAlias(BLUETOOTH, call, "connectPermitted");
            return;
        }
        open(call);
    }

    @PermissionCallback
    private void connectPermitted(PluginCall call) {
        if (permitted()) open(call);
        else reject(call, new SppException(SppException.PERMISSION_DENIED, "Bluetooth permission denied"));
    }

    private void open(PluginCall call) {
        link.connect(
            call.getString("connectionId"),
            call.getString("address"),
            new SppLink.ConnectCallback() {
                @Override
                public void connected() {
                    call.resolve();
                }

                @Override
                public void failed(SppException e) {
                    reject(call, e);
                }
            }
        );
    }

    @PluginMethod
    public void close(PluginCall call) {
        link.close(call.getString("connectionId"));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        link.closeAll();
        threads.shutdown();
    }
}
