package android.webkit;

// The real class inherits this from android.view.View.
public class WebView {
    public void setBackgroundColor(int color) {}
}
