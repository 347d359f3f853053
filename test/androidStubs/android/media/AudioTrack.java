package android.media;

public class AudioTrack {
    public static final int MODE_STATIC = 0;

    public AudioTrack(AudioAttributes attributes, AudioFormat format, int bufferSizeInBytes, int mode, int sessionId) {
        throw new UnsupportedOperationException();
    }

    public int write(short[] audioData, int offsetInShorts, int sizeInShorts) {
        throw new UnsupportedOperationException();
    }

    public void play() {}

    public void stop() {}

    public void release() {}

    public boolean getTimestamp(AudioTimestamp timestamp) {
        return false;
    }
}
