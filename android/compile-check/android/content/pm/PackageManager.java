package android.content.pm;

public abstract class PackageManager {
    public static final int GET_SIGNATURES = 0x00000040;
    public static final int GET_SIGNING_CERTIFICATES = 0x08000000;

    public static class NameNotFoundException extends Exception {}

    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
    public abstract String getInstallerPackageName(String packageName);
    public InstallSourceInfo getInstallSourceInfo(String packageName) throws NameNotFoundException { return null; }
}
