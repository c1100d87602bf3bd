package app.quilmo;

public final class BuildConfig {
    public static final String API_HOST = "";
}
