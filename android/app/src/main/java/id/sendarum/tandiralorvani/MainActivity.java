package id.sendarum.tandiralorvani;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be registered before the bridge starts.
        registerPlugin(MockLocationPlugin.class);
        registerPlugin(BatteryOptimizationPlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    public void onDestroy() {
        // The sync run is JavaScript in this activity's WebView; once the activity is gone for good, a service
        // left running would only show a "SYNC" notification for a run that can no longer happen.
        if (isFinishing()) stopService(new Intent(this, AndroidForegroundService.class));
        super.onDestroy();
    }
}
