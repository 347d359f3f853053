package android.os;

/** Stub of the platform class: the members our Java reads. */
public class Build {
    public static class VERSION {
        public static final int SDK_INT = 0;
    }
}
