package com.vireya.doctor;

import android.content.Context;
import android.util.AttributeSet;
import android.view.View;
import com.getcapacitor.CapacitorWebView;

/**
 * The app's web view, which keeps a voice message playing with the screen locked: a locked screen
 * makes the window invisible, and the web view would pause its media when told so. Only a view
 * taken out of the layout (GONE) is passed on.
 */
public class KeepPlayingWebView extends CapacitorWebView {

    public KeepPlayingWebView(Context context, AttributeSet attrs) {
        super(context, attrs);
    }

    @Override
    protected void onWindowVisibilityChanged(int visibility) {
        super.onWindowVisibilityChanged(visibility == View.GONE ? View.GONE : View.VISIBLE);
    }
}
