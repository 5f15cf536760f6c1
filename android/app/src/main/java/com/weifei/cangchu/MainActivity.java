package com.weifei.cangchu;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself are not found by `cap sync`; they are registered before the bridge starts.
        registerPlugin(ClassicSppPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        // The pages size their text to the screen; the system font size must not enlarge it.
        if (bridge != null) bridge.getWebView().getSettings().setTextZoom(100);
    }
}
