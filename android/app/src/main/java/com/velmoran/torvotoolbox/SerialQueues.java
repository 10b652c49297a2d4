package com.velmoran.torvotoolbox;

import android.util.Log;
import java.util.ArrayDeque;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;

/**
 * Runs tasks on a pool, one key at a time in order of arrival: the work of
 * one file keeps its order (a write that answers late can never land after
 * a newer write of the same file), while a file whose storage hangs holds up
 * only its own queue, not the other files.
 */
final class SerialQueues {

    private final ExecutorService pool;
    private final Map<String, ArrayDeque<Runnable>> waiting = new HashMap<>();

    SerialQueues(ExecutorService pool) {
        this.pool = pool;
    }

    void execute(String key, Runnable task) {
        synchronized (waiting) {
            ArrayDeque<Runnable> queue = waiting.get(key);
            if (queue != null) {
                queue.add(task);
                return;
            }
            waiting.put(key, new ArrayDeque<>());
        }
        try {
            pool.execute(() -> drain(key, task));
        } catch (RuntimeException e) {
            synchronized (waiting) {
                waiting.remove(key);
            }
            throw e;
        }
    }

    private void drain(String key, Runnable first) {
        Runnable next = first;
        while (next != null) {
            try {
                next.run();
            } catch (RuntimeException e) {
                // Each task answers its own call; one that throws must not stop the queue.
                Log.w(TorvoNativePlugin.TAG, "A task of " + key + " failed", e);
            }
            synchronized (waiting) {
                ArrayDeque<Runnable> queue = waiting.get(key);
                next = queue == null ? null : queue.poll();
                if (next == null) {
                    waiting.remove(key);
                }
            }
        }
    }

    void shutdown() {
        pool.shutdown();
    }
}
