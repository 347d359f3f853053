package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
    public abstract PackageManager getPackageManager();

    public java.io.File getFilesDir() {
        return null;
    }
}
