package com.brinvale.app;

import android.webkit.WebSettings;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Makes the page follow the system font scale the way a browser follows its font-size setting:
 * the default font size (16 px at 100 %) grows with the scale, so every size in rem grows and
 * the layouts that change for large text (media queries in em) take over. The WebView's own
 * text zoom is held at 100 %: left to itself it zooms the whole page, which would apply the
 * scale a second time and halve the width the layout has. Set before the page loads; a change
 * of the system scale restarts the activity, and with it this.
 */
@CapacitorPlugin(name = "TextScale")
public class TextScalePlugin extends Plugin {

    @Override
    public void load() {
        float scale = getContext().getResources().getConfiguration().fontScale;
        WebSettings settings = getBridge().getWebView().getSettings();
        settings.setTextZoom(100);
        settings.setDefaultFontSize(Math.round(16 * scale));
        settings.setDefaultFixedFontSize(Math.round(13 * scale));
    }
}
