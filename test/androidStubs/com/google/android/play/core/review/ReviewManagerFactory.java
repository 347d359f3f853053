package com.google.android.play.core.review;

import android.content.Context;

public final class ReviewManagerFactory {
    private ReviewManagerFactory() {}

    public static ReviewManager create(Context context) {
        throw new UnsupportedOperationException();
    }
}
