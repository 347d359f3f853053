package android.view;

import android.graphics.drawable.Drawable;

public abstract class Window {
    public void addFlags(int flags) {}

    public void clearFlags(int flags) {}

    public void setBackgroundDrawable(Drawable drawable) {}
}
