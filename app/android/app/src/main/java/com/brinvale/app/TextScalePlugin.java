package com.brinvale.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The system font scale, for the page to size its text by (its root font size). The WebView's
 * own text zoom is held at 100 %: left to itself it zooms the whole page, which would apply the
 * scale a second time and halve the width the layout has.
 */
@CapacitorPlugin(name = "TextScale")
public class TextScalePlugin extends Plugin {

    @Override
    public void load() {
        getBridge().getWebView().getSettings().setTextZoom(100);
    }

    @PluginMethod
    public void get(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("scale", (double) getContext().getResources().getConfiguration().fontScale);
        call.resolve(answer);
    }
}
