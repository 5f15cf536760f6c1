package com.weifei.cangchu.spp;

import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Executor;

/**
 * The classic serial links by connection id: connect, a reader per connection that reports each
 * chunk in the order read and then the end of the input, and close. Knows nothing of Android.
 */
public final class SppLink {

    /** Answer of a connect: exactly one of the two runs. */
    public interface ConnectCallback {
        void connected();

        void failed(SppException e);
    }

    private static final char[] HEX = "0123456789abcdef".toCharArray();

    private final SppTransport transport;
    private final SppEvents events;
    private final Executor executor;
    private final int bufferSize;
    private final ConcurrentHashMap<String, Connection> connections = new ConcurrentHashMap<>();

    /** {@code executor} runs each connect and then its reader, so it needs a thread per open connection. */
    public SppLink(SppTransport transport, SppEvents events, Executor executor, int bufferSize) {
        this.transport = transport;
        this.events = events;
        this.executor = executor;
        this.bufferSize = bufferSize;
    }

    public List<SppDevice> bondedDevices() throws SppException {
        try {
            return new ArrayList<>(transport.bondedDevices());
        } catch (Exception e) {
            throw SppException.from(e, SppException.FAILED);
        }
    }

    public void connect(String connectionId, String address, ConnectCallback callback) {
        if (connectionId == null || connectionId.isEmpty() || address == null || address.isEmpty()) {
            callback.failed(new SppException(SppException.INVALID_ARGUMENT, "address and connectionId are required"));
            return;
        }
        Connection c = new Connection(connectionId);
        if (connections.putIfAbsent(connectionId, c) != null) {
            callback.failed(new SppException(SppException.ALREADY_OPEN, "connection " + connectionId + " is already open"));
            return;
        }
        try {
            executor.execute(() -> open(c, address, callback));
        } catch (RuntimeException e) {
            connections.remove(connectionId, c);
            callback.failed(SppException.from(e, SppException.CONNECT_FAILED));
        }
    }

    /** Closes the connection; no end event follows. False when it was not open (closed before, ended, unknown). */
    public boolean close(String connectionId) {
        if (connectionId == null) return false;
        Connection c = connections.remove(connectionId);
        if (c == null) return false;
        SppSocket s;
        synchronized (c) {
            if (c.closed) return false;
            c.closed = true;
            s = c.socket;
        }
        closeQuietly(s);
        return true;
    }

    public void closeAll() {
        for (String id : new ArrayList<>(connections.keySet())) close(id);
    }

    public int openCount() {
        return connections.size();
    }

    private void open(Connection c, String address, ConnectCallback callback) {
        SppSocket s;
        try {
            s = transport.connect(address);
        } catch (Exception e) {
            connections.remove(c.id, c);
            callback.failed(SppException.from(e, SppException.CONNECT_FAILED));
            return;
        }
        synchronized (c) {
            if (!c.closed) c.socket = s;
        }
        if (c.socket == null) {
            closeQuietly(s);
            callback.failed(new SppException(SppException.CLOSED, "closed while connecting"));
            return;
        }
        callback.connected();
        read(c, s);
    }

    private void read(Connection c, SppSocket s) {
        byte[] buffer = new byte[bufferSize];
        SppException reason = null;
        try {
            for (;;) {
                int n = s.read(buffer);
                if (n < 0) break;
                if (n == 0) continue;
                if (c.closed) return;
                events.data(c.id, hex(buffer, n));
            }
        } catch (IOException e) {
            reason = SppException.from(e, SppException.CONNECTION_LOST);
        }
        boolean ended;
        synchronized (c) {
            ended = !c.closed;
            c.closed = true;
        }
        if (!ended) return; // close() has closed the socket
        connections.remove(c.id, c);
        closeQuietly(s);
        events.closed(c.id, reason);
    }

    static String hex(byte[] bytes, int length) {
        char[] out = new char[length * 2];
        for (int i = 0; i < length; i++) {
            out[2 * i] = HEX[(bytes[i] >> 4) & 0xf];
            out[2 * i + 1] = HEX[bytes[i] & 0xf];
        }
        return new String(out);
    }

    private static void closeQuietly(SppSocket s) {
        if (s == null) return;
        try {
            s.close();
        } catch (IOException ignored) {
            // already gone
        }
    }

    private static final class Connection {

        final String id;
        volatile SppSocket socket;
        volatile boolean closed;

        Connection(String id) {
            this.id = id;
        }
    }
}
