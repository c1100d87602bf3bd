package app.quilmo;

import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(QuilmoNativePlugin.class);
        super.onCreate(savedInstanceState);
        // Screens stay out of screenshots and recordings from the first frame; the app relaxes
        // this later only for the roles whose policy allows it.
        getWindow().setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE);
    }
}
