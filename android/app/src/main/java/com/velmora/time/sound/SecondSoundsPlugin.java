package com.velmora.time.sound;

import android.media.AudioAttributes;
import android.media.AudioFormat;
import android.media.AudioManager;
import android.media.AudioTimestamp;
import android.media.AudioTrack;
import android.os.Handler;
import android.os.HandlerThread;
import android.os.SystemClock;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

/**
 * The tick and the pips played by the app itself, so the WebView never opens an audio output:
 * {@code loadSound({ id, path })} reads a WAV file of the page's assets; {@code play({ key, id,
 * volume, atMicros? })} and {@code tone({ key, frequencyHz, gain, rampMs, lengthMs, atMicros?
 * })} have a sound heard at a moment of the wall clock (epoch microseconds, as text; at once
 * without one) through {@link SoundSchedule}; {@code cancel({ key })} calls one off;
 * {@code release()} forgets the loaded sounds and calls off all. Each sound is a short
 * static AudioTrack, made when it is handed over and released once it has been heard, so
 * between sounds no output runs. Numbers come as text: the bridge hands small ones over as
 * Integer and large ones as Long.
 */
@CapacitorPlugin(name = "SecondSounds")
public class SecondSoundsPlugin extends Plugin {
    private static final int TONE_RATE = 48_000;
    /** After a sound's last frame, its track is released this much later. */
    private static final long RELEASE_AFTER_MS = 100;
    /** When the output's position is read to measure its latency, after the start. */
    private static final long MEASURE_AFTER_MS = 60;

    private HandlerThread thread;
    private Handler handler;
    private SoundSchedule schedule;
    private final Map<String, Pcm> loaded = new HashMap<>();
    // The wall clock at the moment the monotonic clock read `anchorNanos`: the page's clock is
    // the wall clock, refined between readings as its own is.
    private long anchorWallMicros;
    private long anchorNanos;

    @Override
    public void load() {
        thread = new HandlerThread("SecondSounds");
        thread.start();
        handler = new Handler(thread.getLooper());
        schedule = new SoundSchedule(this::wallMicros, this::after, this::play);
    }

    @Override
    protected void handleOnDestroy() {
        handler.post(() -> schedule.cancelAll());
        thread.quitSafely();
    }

    private long wallMicros() {
        long nanos = SystemClock.elapsedRealtimeNanos();
        long wall = System.currentTimeMillis() * 1000;
        long refined = anchorWallMicros + (nanos - anchorNanos) / 1000;
        // Re-anchored when the wall clock was set, or the refined one drifted off it.
        if (anchorNanos == 0 || Math.abs(refined - wall) > 2_000) {
            anchorWallMicros = wall;
            anchorNanos = nanos;
            return wall;
        }
        return refined;
    }

    private SoundSchedule.Cancel after(long delayMicros, Runnable task) {
        handler.postDelayed(task, delayMicros / 1000);
        return () -> handler.removeCallbacks(task);
    }

    private SoundSchedule.Cancel play(short[] samples, int sampleRate) {
        AudioTrack track;
        try {
            track = newTrack(samples, sampleRate);
        } catch (RuntimeException e) {
            // No output to be had (the system refused the track): this sound stays silent.
            return () -> {};
        }
        // The output's timestamp is on the monotonic clock of System.nanoTime.
        long startedNanos = System.nanoTime();
        try {
            track.play();
        } catch (IllegalStateException e) {
            track.release();
            return () -> {};
        }
        Runnable measure = () -> {
            AudioTimestamp stamp = new AudioTimestamp();
            try {
                if (!track.getTimestamp(stamp)) return;
            } catch (IllegalStateException e) {
                return;
            }
            long firstFrameNanos = stamp.nanoTime - stamp.framePosition * 1_000_000_000L / sampleRate;
            schedule.noteLatency((firstFrameNanos - startedNanos) / 1000);
        };
        boolean[] released = {false};
        Runnable release = () -> {
            released[0] = true;
            track.release();
        };
        handler.postDelayed(measure, MEASURE_AFTER_MS);
        handler.postDelayed(release, samples.length * 1000L / sampleRate + RELEASE_AFTER_MS);
        return () -> {
            if (released[0]) return;
            handler.removeCallbacks(measure);
            handler.removeCallbacks(release);
            release.run();
        };
    }

    private static AudioTrack newTrack(short[] samples, int sampleRate) {
        AudioTrack track = new AudioTrack(
                new AudioAttributes.Builder()
                        .setUsage(AudioAttributes.USAGE_ASSISTANCE_SONIFICATION)
                        .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                        .build(),
                new AudioFormat.Builder()
                        .setEncoding(AudioFormat.ENCODING_PCM_16BIT)
                        .setSampleRate(sampleRate)
                        .setChannelMask(AudioFormat.CHANNEL_OUT_MONO)
                        .build(),
                samples.length * 2,
                AudioTrack.MODE_STATIC,
                AudioManager.AUDIO_SESSION_ID_GENERATE);
        if (track.write(samples, 0, samples.length) < 0) {
            track.release();
            throw new IllegalStateException("the track took no samples");
        }
        return track;
    }

    @PluginMethod
    public void loadSound(PluginCall call) {
        String id = call.getString("id");
        String path = call.getString("path");
        if (id == null || path == null || path.contains("..")) {
            call.reject("load needs an id and an asset path", "BAD_REQUEST");
            return;
        }
        try (InputStream in = getContext().getAssets().open("public/" + path)) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int n; (n = in.read(buffer)) > 0; ) bytes.write(buffer, 0, n);
            Pcm sound = Pcm.fromWav(bytes.toByteArray());
            handler.post(() -> {
                loaded.put(id, sound);
                call.resolve();
            });
        } catch (IOException | IllegalArgumentException e) {
            call.reject("cannot load " + path + ": " + e.getMessage(), "LOAD_FAILED");
        }
    }

    @PluginMethod
    public void play(PluginCall call) {
        String key = call.getString("key");
        String id = call.getString("id");
        handler.post(() -> {
            Pcm sound = loaded.get(id);
            if (key == null || sound == null) {
                call.reject("sound not loaded: " + id, "NOT_LOADED");
                return;
            }
            try {
                schedule.schedule(key, sound, number(call, "volume", 1), moment(call));
                call.resolve();
            } catch (NumberFormatException e) {
                call.reject(e.getMessage(), "BAD_REQUEST");
            }
        });
    }

    @PluginMethod
    public void tone(PluginCall call) {
        String key = call.getString("key");
        handler.post(() -> {
            try {
                Pcm pip = Pcm.tone(
                        TONE_RATE,
                        number(call, "frequencyHz", 1000),
                        number(call, "gain", 0.5),
                        number(call, "rampMs", 4),
                        number(call, "lengthMs", 100));
                if (key == null) throw new NumberFormatException("tone needs a key");
                schedule.schedule(key, pip, 1, moment(call));
                call.resolve();
            } catch (NumberFormatException e) {
                call.reject(e.getMessage(), "BAD_REQUEST");
            }
        });
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String key = call.getString("key");
        handler.post(() -> {
            if (key != null) schedule.cancel(key);
            call.resolve();
        });
    }

    @PluginMethod
    public void release(PluginCall call) {
        handler.post(() -> {
            schedule.cancelAll();
            loaded.clear();
            call.resolve();
        });
    }

    private static double number(PluginCall call, String name, double fallback) {
        String text = call.getString(name);
        return text == null ? fallback : Double.parseDouble(text);
    }

    private static Long moment(PluginCall call) {
        String text = call.getString("atMicros");
        return text == null ? null : Long.valueOf(text);
    }
}
