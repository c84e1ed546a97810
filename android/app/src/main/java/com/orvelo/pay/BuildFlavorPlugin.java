package com.orvelo.pay;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web layer which product flavor this package was built as ("direct" or "play"), so
 * that a Play package never downloads a package of its own.
 */
@CapacitorPlugin(name = "BuildFlavor")
public class BuildFlavorPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        JSObject result = new JSObject();
        result.put("flavor", BuildConfig.FLAVOR);
        call.resolve(result);
    }
}
