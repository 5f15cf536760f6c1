package com.weifei.cangchu.spp;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.stream.Stream;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Nested;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class SppLinkTest {

    /** Events and connect answers as text, in the order they happened. */
    static final class Recorder implements SppEvents, SppLink.ConnectCallback {

        final BlockingQueue<String> log = new LinkedBlockingQueue<>();

        @Override
        public void data(String connectionId, String hex) {
            log.add("data " + connectionId + " " + hex);
        }

        @Override
        public void closed(String connectionId, SppException reason) {
            log.add("closed " + connectionId + (reason == null ? "" : " " + reason.code + " " + reason.getMessage()));
        }

        @Override
        public void connected() {
            log.add("connected");
        }

        @Override
        public void failed(SppException e) {
            log.add("failed " + e.code + " " + e.getMessage());
        }

        String next() throws InterruptedException {
            String s = log.poll(5, TimeUnit.SECONDS);
            if (s == null) throw new AssertionError("no event within 5 s");
            return s;
        }

        List<String> drain() {
            List<String> out = new ArrayList<>();
            log.drainTo(out);
            return out;
        }
    }

    /** A socket over a fixed stream, ending with -1 or with {@code failure} once the bytes are read. */
    static final class StreamSocket implements SppSocket {

        final InputStream in;
        final IOException failure;
        final AtomicInteger closes = new AtomicInteger();

        StreamSocket(byte[] bytes, IOException failure) {
            this.in = new ByteArrayInputStream(bytes);
            this.failure = failure;
        }

        @Override
        public int read(byte[] buffer) throws IOException {
            int n = in.read(buffer);
            if (n < 0 && failure != null) throw failure;
            return n;
        }

        @Override
        public void close() {
            closes.incrementAndGet();
        }
    }

    /** A socket whose reads wait for chunks the test pushes; close wakes a waiting read with the stack's error. */
    static final class LiveSocket implements SppSocket {

        private static final byte[] CLOSED = new byte[0];
        final BlockingQueue<byte[]> chunks = new LinkedBlockingQueue<>();
        final AtomicInteger closes = new AtomicInteger();

        @Override
        public int read(byte[] buffer) throws IOException {
            byte[] c;
            try {
                c = chunks.take();
            } catch (InterruptedException e) {
                throw new IOException("interrupted");
            }
            if (c == CLOSED) {
                chunks.add(CLOSED);
                throw new IOException("socket closed");
            }
            System.arraycopy(c, 0, buffer, 0, c.length);
            return c.length;
        }

        @Override
        public void close() {
            closes.incrementAndGet();
            chunks.add(CLOSED);
        }
    }

    static SppTransport transportOf(SppSocket socket) {
        return new SppTransport() {
            @Override
            public List<SppDevice> bondedDevices() {
                return List.of(new SppDevice("XK3190-SPP", "00:1B:10:00:2A:01"), new SppDevice(null, "00:1B:10:00:2A:02"));
            }

            @Override
            public SppSocket connect(String address) {
                return socket;
            }
        };
    }

    static byte[] bytes(int... values) {
        byte[] b = new byte[values.length];
        for (int i = 0; i < values.length; i++) b[i] = (byte) values[i];
        return b;
    }

    final ExecutorService threads = Executors.newCachedThreadPool();
    final Recorder rec = new Recorder();

    @AfterEach
    void stopThreads() {
        threads.shutdownNow();
    }

    @Nested
    class Reading {

        @Test
        void chunksArriveInOrderWithTheirBytesUnchangedThenTheEndOnce() {
            // "12.5kg\r\n" then 0x00, 0x7f, 0x80, 0xff: a buffer of 4 reads it as three chunks.
            StreamSocket socket = new StreamSocket(bytes(0x31, 0x32, 0x2e, 0x35, 0x6b, 0x67, 0x0d, 0x0a, 0x00, 0x7f, 0x80, 0xff), null);
            SppLink link = new SppLink(transportOf(socket), rec, Runnable::run, 4);
            link.connect("c1", "00:1B:10:00:2A:01", rec);
            assertEquals(
                List.of("connected", "data c1 31322e35", "data c1 6b670d0a", "data c1 007f80ff", "closed c1"),
                rec.drain()
            );
            assertEquals(1, socket.closes.get());
            assertEquals(0, link.openCount());
        }

        @Test
        void aSocketThatFailsEndsTheStreamWithTheConnectionLost() {
            StreamSocket socket = new StreamSocket(bytes(0x30), new IOException("bt socket closed, read return: -1"));
            SppLink link = new SppLink(transportOf(socket), rec, Runnable::run, 16);
            link.connect("c1", "00:1B:10:00:2A:01", rec);
            assertEquals(
                List.of("connected", "data c1 30", "closed c1 CONNECTION_LOST bt socket closed, read return: -1"),
                rec.drain()
            );
            assertEquals(1, socket.closes.get());
            assertEquals(0, link.openCount());
        }

        @Test
        void eachConnectionReportsUnderItsOwnId() throws Exception {
            LiveSocket a = new LiveSocket();
            LiveSocket b = new LiveSocket();
            List<LiveSocket> sockets = new ArrayList<>(List.of(a, b));
            SppTransport two = new SppTransport() {
                @Override
                public List<SppDevice> bondedDevices() {
                    return List.of();
                }

                @Override
                public synchronized SppSocket connect(String address) {
                    return sockets.remove(0);
                }
            };
            SppLink link = new SppLink(two, rec, threads, 16);
            link.connect("a", "00:00:00:00:00:0A", rec);
            assertEquals("connected", rec.next());
            link.connect("b", "00:00:00:00:00:0B", rec);
            assertEquals("connected", rec.next());
            b.chunks.add(bytes(0x42));
            assertEquals("data b 42", rec.next());
            a.chunks.add(bytes(0x41));
            assertEquals("data a 41", rec.next());
            link.closeAll();
            assertEquals(0, link.openCount());
            assertEquals(List.of(1, 1), List.of(a.closes.get(), b.closes.get()));
        }
    }

    @Nested
    class Closing {

        @Test
        void closeIsIdempotentAndNoEndEventFollowsIt() throws Exception {
            LiveSocket socket = new LiveSocket();
            SppLink link = new SppLink(transportOf(socket), rec, threads, 16);
            link.connect("c1", "00:1B:10:00:2A:01", rec);
            assertEquals("connected", rec.next());
            socket.chunks.add(bytes(0x31));
            assertEquals("data c1 31", rec.next());

            assertTrue(link.close("c1"));
            assertFalse(link.close("c1"));
            assertFalse(link.close("never-opened"));
            assertFalse(link.close(null));
            socket.chunks.add(bytes(0x32));

            assertEquals(1, socket.closes.get());
            assertEquals(0, link.openCount());
            assertNull(rec.log.poll(200, TimeUnit.MILLISECONDS), "nothing after close");
        }

        @Test
        void closeAfterTheDeviceEndedTheInputDoesNothing() {
            StreamSocket socket = new StreamSocket(bytes(), null);
            SppLink link = new SppLink(transportOf(socket), rec, Runnable::run, 16);
            link.connect("c1", "00:1B:10:00:2A:01", rec);
            assertFalse(link.close("c1"));
            assertEquals(List.of("connected", "closed c1"), rec.drain());
            assertEquals(1, socket.closes.get());
        }

        @Test
        void closingWhileConnectingFailsTheConnectAndClosesTheSocket() throws Exception {
            CountDownLatch entered = new CountDownLatch(1);
            CountDownLatch release = new CountDownLatch(1);
            LiveSocket socket = new LiveSocket();
            SppTransport slow = new SppTransport() {
                @Override
                public List<SppDevice> bondedDevices() {
                    return List.of();
                }

                @Override
                public SppSocket connect(String address) throws IOException {
                    entered.countDown();
                    try {
                        release.await();
                    } catch (InterruptedException e) {
                        throw new IOException(e);
                    }
                    return socket;
                }
            };
            SppLink link = new SppLink(slow, rec, threads, 16);
            link.connect("c1", "00:1B:10:00:2A:01", rec);
            assertTrue(entered.await(5, TimeUnit.SECONDS));
            assertTrue(link.close("c1"));
            release.countDown();
            assertEquals("failed CLOSED closed while connecting", rec.next());
            assertEquals(1, socket.closes.get());
            assertEquals(0, link.openCount());
        }
    }

    static Stream<Arguments> connectFailures() {
        return Stream.of(
            Arguments.of(new IOException("read failed, socket might closed or timeout, read ret: -1"), "CONNECT_FAILED read failed, socket might closed or timeout, read ret: -1"),
            Arguments.of(new IOException(), "CONNECT_FAILED Bluetooth socket failed"),
            Arguments.of(new SecurityException("Need android.permission.BLUETOOTH_CONNECT permission"), "PERMISSION_DENIED Need android.permission.BLUETOOTH_CONNECT permission"),
            Arguments.of(new IllegalArgumentException("11:22 is not a valid Bluetooth address"), "INVALID_ADDRESS 11:22 is not a valid Bluetooth address"),
            Arguments.of(new SppException(SppException.BLUETOOTH_OFF, "Bluetooth is off"), "BLUETOOTH_OFF Bluetooth is off"),
            Arguments.of(new IllegalStateException(), "CONNECT_FAILED IllegalStateException")
        );
    }

    @Nested
    class Failures {

        @ParameterizedTest
        @MethodSource("com.weifei.cangchu.spp.SppLinkTest#connectFailures")
        void aFailedConnectRejectsWithItsCodeAndLeavesTheIdFree(Exception thrown, String expected) {
            AtomicInteger attempts = new AtomicInteger();
            SppTransport failing = new SppTransport() {
                @Override
                public List<SppDevice> bondedDevices() {
                    return List.of();
                }

                @Override
                public SppSocket connect(String address) throws SppException, IOException {
                    if (attempts.getAndIncrement() > 0) return new StreamSocket(bytes(), null);
                    if (thrown instanceof SppException) throw (SppException) thrown;
                    if (thrown instanceof IOException) throw (IOException) thrown;
                    throw (RuntimeException) thrown;
                }
            };
            SppLink link = new SppLink(failing, rec, Runnable::run, 16);
            link.connect("c1", "00:1B:10:00:2A:01", rec);
            assertEquals(List.of("failed " + expected), rec.drain());
            assertEquals(0, link.openCount());
            link.connect("c1", "00:1B:10:00:2A:01", rec);
            assertEquals(List.of("connected", "closed c1"), rec.drain());
        }

        @Test
        void missingArgumentsAndABusyIdAreRejectedWithoutTouchingBluetooth() throws Exception {
            AtomicInteger attempts = new AtomicInteger();
            LiveSocket socket = new LiveSocket();
            SppTransport counting = new SppTransport() {
                @Override
                public List<SppDevice> bondedDevices() {
                    return List.of();
                }

                @Override
                public SppSocket connect(String address) {
                    attempts.incrementAndGet();
                    return socket;
                }
            };
            SppLink link = new SppLink(counting, rec, threads, 16);
            link.connect(null, "00:1B:10:00:2A:01", rec);
            link.connect("c1", "", rec);
            assertEquals(
                Arrays.asList("failed INVALID_ARGUMENT address and connectionId are required", "failed INVALID_ARGUMENT address and connectionId are required"),
                rec.drain()
            );
            link.connect("c1", "00:1B:10:00:2A:01", rec);
            assertEquals("connected", rec.next());
            link.connect("c1", "00:1B:10:00:2A:02", rec);
            assertEquals("failed ALREADY_OPEN connection c1 is already open", rec.next());
            assertEquals(1, attempts.get());
            link.closeAll();
        }

        @Test
        void bondedDevicesListsNameAndAddressAndMapsAMissingPermission() throws Exception {
            SppLink link = new SppLink(transportOf(null), rec, Runnable::run, 16);
            List<SppDevice> devices = link.bondedDevices();
            assertEquals(List.of("XK3190-SPP 00:1B:10:00:2A:01", " 00:1B:10:00:2A:02"), devices.stream().map(d -> d.name + " " + d.address).toList());

            SppTransport denied = new SppTransport() {
                @Override
                public List<SppDevice> bondedDevices() {
                    throw new SecurityException("Need android.permission.BLUETOOTH_CONNECT permission");
                }

                @Override
                public SppSocket connect(String address) {
                    throw new AssertionError();
                }
            };
            try {
                new SppLink(denied, rec, Runnable::run, 16).bondedDevices();
                throw new AssertionError("no rejection");
            } catch (SppException e) {
                assertEquals(SppException.PERMISSION_DENIED, e.code);
            }
        }
    }
}
