package com.orvia.driver;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.orvia.driver.watch.OfferPayload;
import com.orvia.driver.watch.OfferWatch;
import com.orvia.driver.watch.WatchCore;

/**
 * The channel "orvia/ringtone": the app's ring and watch commands, each answered at once while
 * the watch does the work on its own thread. The activity's start and stop tell the watch
 * whether the app is in front (it polls only while the app is not).
 */
@CapacitorPlugin(name = "OrviaRingtone")
public class OrviaRingtonePlugin extends Plugin {

    private OfferWatch watch() {
        return WatchHub.watch(getContext());
    }

    @Override
    public void load() {
        Channels.create(getContext());
    }

    @PluginMethod
    public void start(PluginCall call) {
        OfferPayload offer = OfferPayload.fromStartArgs(call.getData());
        if (offer == null) {
            // The app then beeps itself.
            call.reject("trip_id is missing");
            return;
        }
        watch().start(offer);
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        Object mute = call.getData().opt("mute_trip_id");
        watch().stop(mute instanceof Number ? Long.valueOf(((Number) mute).longValue()) : null);
        call.resolve();
    }

    @PluginMethod
    public void clearMute(PluginCall call) {
        watch().clearMute();
        call.resolve();
    }

    @PluginMethod
    public void startWatch(PluginCall call) {
        JSObject args = call.getData();
        Object token = args.opt("token");
        Object base = args.opt("api_base");
        if (!(token instanceof String) || !(base instanceof String) || !WatchCore.isApiBase((String) base)) {
            call.reject("token and an http(s) api_base are needed");
            return;
        }
        watch().startWatch((String) token, (String) base);
        WatchService.ensureStarted(getContext());
        call.resolve();
    }

    @PluginMethod
    public void stopWatch(PluginCall call) {
        watch().stopWatch();
        call.resolve();
    }

    @Override
    protected void handleOnStart() {
        watch().setForeground(true);
    }

    @Override
    protected void handleOnStop() {
        watch().setForeground(false);
    }

    @Override
    protected void handleOnDestroy() {
        watch().setForeground(false);
    }
}
