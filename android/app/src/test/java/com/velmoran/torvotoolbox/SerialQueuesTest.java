package com.velmoran.torvotoolbox;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

/** One file's work in order; a file that hangs holds up only itself. */
public class SerialQueuesTest {

    @Test
    public void aHangingFileHoldsUpOnlyItsOwnQueue() throws Exception {
        SerialQueues queues = new SerialQueues(Executors.newCachedThreadPool());
        CountDownLatch release = new CountDownLatch(1);
        CountDownLatch otherDone = new CountDownLatch(1);
        List<String> order = Collections.synchronizedList(new ArrayList<>());
        queues.execute("/zent.txt", () -> {
            try {
                release.await();
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            order.add("zent 1");
        });
        queues.execute("/zent.txt", () -> order.add("zent 2"));
        queues.execute("/cur_powermode.txt", () -> {
            order.add("torvo");
            otherDone.countDown();
        });
        assertEquals("the other file is written while the first hangs", true, otherDone.await(5, TimeUnit.SECONDS));
        assertEquals(Collections.singletonList("torvo"), new ArrayList<>(order));
        release.countDown();
        CountDownLatch drained = new CountDownLatch(1);
        queues.execute("/zent.txt", drained::countDown);
        assertEquals(true, drained.await(5, TimeUnit.SECONDS));
        assertEquals("the hung file's writes keep their order", java.util.Arrays.asList("torvo", "zent 1", "zent 2"), new ArrayList<>(order));
        queues.shutdown();
    }

    @Test
    public void aTaskThatThrowsDoesNotStopItsQueue() throws Exception {
        SerialQueues queues = new SerialQueues(Executors.newCachedThreadPool());
        CountDownLatch after = new CountDownLatch(1);
        queues.execute("/a", () -> {
            throw new IllegalStateException("boom");
        });
        queues.execute("/a", after::countDown);
        assertEquals(true, after.await(5, TimeUnit.SECONDS));
        queues.shutdown();
    }
}
