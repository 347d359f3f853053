package android.os;

/** Stub of the platform class: the members our Java reads. */
public class Build {
    public static class VERSION {
        public static final int SDK_INT = 0;
    }

    public static class VERSION_CODES {
        public static final int O_MR1 = 27;
        public static final int TIRAMISU = 33;
    }
}
