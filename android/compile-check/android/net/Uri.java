package android.net;

public abstract class Uri implements android.os.Parcelable {
    public static Uri parse(String uriString) { return null; }
    public abstract String getScheme();
    public abstract String getHost();
    public abstract int getPort();
    public abstract String getUserInfo();
    public abstract String getPath();
    public abstract String getQuery();
    public abstract String getFragment();
}
