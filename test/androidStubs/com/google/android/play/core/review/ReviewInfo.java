package com.google.android.play.core.review;

public abstract class ReviewInfo {}
