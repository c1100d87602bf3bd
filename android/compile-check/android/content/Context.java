package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import java.io.File;

public abstract class Context {
    public ApplicationInfo getApplicationInfo() { return null; }
    public PackageManager getPackageManager() { return null; }
    public String getPackageName() { return null; }
    public File getCacheDir() { return null; }
}
