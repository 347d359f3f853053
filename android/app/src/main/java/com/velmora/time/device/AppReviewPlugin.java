package com.velmora.time.device;

import android.app.Activity;
import android.content.pm.PackageManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.play.core.review.ReviewInfo;
import com.google.android.play.core.review.ReviewManager;
import com.google.android.play.core.review.ReviewManagerFactory;

/**
 * Google Play's in-app review flow. {@code isAvailable} answers {@code { available }}: whether
 * the Play Store is installed, without which the flow can never show; {@code request} asks Play
 * for the flow and resolves once it has ended. Play alone decides whether a dialog appears, and
 * says nothing about what the user did.
 */
@CapacitorPlugin(name = "AppReview")
public class AppReviewPlugin extends Plugin {
    private static final String PLAY_STORE_PACKAGE = "com.android.vending";

    private ReviewManager manager;

    @Override
    public void load() {
        manager = ReviewManagerFactory.create(getContext());
    }

    @PluginMethod
    public void isAvailable(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("available", playStoreInstalled());
        call.resolve(answer);
    }

    @PluginMethod
    public void request(PluginCall call) {
        manager.requestReviewFlow()
            .addOnCompleteListener(asked -> {
                if (!asked.isSuccessful()) {
                    call.reject("Play has no review flow for this app now", "UNAVAILABLE", asked.getException());
                    return;
                }
                ReviewInfo info = asked.getResult();
                Activity activity = getActivity();
                if (activity == null) {
                    call.reject("no activity to show the review flow over", "UNAVAILABLE");
                    return;
                }
                manager.launchReviewFlow(activity, info).addOnCompleteListener(shown -> call.resolve());
            });
    }

    // The manifest declares the Play Store package in <queries>, so it is visible from Android 11 on.
    private boolean playStoreInstalled() {
        try {
            getContext().getPackageManager().getPackageInfo(PLAY_STORE_PACKAGE, 0);
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }
}
