package android.app;

import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import android.view.Window;

public abstract class Activity extends Context {
    protected void onCreate(Bundle savedInstanceState) {}
    public Window getWindow() { return null; }
    public final void runOnUiThread(Runnable action) {}
    public void startActivity(Intent intent) {}
}
