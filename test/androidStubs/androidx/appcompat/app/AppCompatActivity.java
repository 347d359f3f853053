package androidx.appcompat.app;

import androidx.activity.ComponentActivity;

// The real chain passes through FragmentActivity; nothing of ours calls into it.
public class AppCompatActivity extends ComponentActivity {}
