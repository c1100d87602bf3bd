package app.quilmo;

import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import android.util.Base64;
import android.view.WindowManager;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLException;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * The host side of the app's native channels (security, share, app update) and its HTTP engine.
 * HTTP goes through HttpsURLConnection, which the network security config limits to the pinned
 * chain for the API host; bodies cross the bridge as base64 so that no byte is reinterpreted.
 */
@CapacitorPlugin(name = "QuilmoNative")
public class QuilmoNativePlugin extends Plugin {

    static final String EXPORT_FOLDER = "pravenko_exports";
    private static final int CONNECT_TIMEOUT_MS = 12_000;
    private static final int MAX_CONNECTIONS = 8;

    // Requests block while they wait for the network, so they run off the plugin thread, which
    // every other plugin call shares.
    private final ExecutorService http = Executors.newFixedThreadPool(MAX_CONNECTIONS);

    @PluginMethod
    public void setSecureScreen(PluginCall call) {
        Boolean enabled = call.getBoolean("enabled");
        if (enabled == null) {
            call.reject("enabled ausente.", "INVALID_ARGUMENT");
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                if (enabled) {
                    getActivity().getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
                } else {
                    getActivity().getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
                }
                call.resolve();
            });
    }

    @PluginMethod
    public void clearExportCache(PluginCall call) {
        File[] entries = exportFolder().listFiles();
        int deleted = 0;
        if (entries != null) {
            for (File entry : entries) {
                if (deleteTree(entry)) deleted++;
            }
        }
        JSObject reply = new JSObject();
        reply.put("deleted", deleted);
        call.resolve(reply);
    }

    @PluginMethod
    public void securityPosture(PluginCall call) {
        Context context = getContext();
        JSObject reply = new JSObject();
        reply.put("debuggable", (context.getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0);
        reply.put("installer", installer(context));
        reply.put("signerSha256", signerSha256(context));
        reply.put("sdk", Build.VERSION.SDK_INT);
        call.resolve(reply);
    }

    @PluginMethod
    public void shareFiles(PluginCall call) {
        JSArray paths = call.getArray("paths");
        if (paths == null || paths.length() == 0) {
            call.reject("Nenhum arquivo informado.", "INVALID_ARGUMENT");
            return;
        }
        ArrayList<Uri> uris = new ArrayList<>();
        try {
            File folder = exportFolder().getCanonicalFile();
            String authority = getContext().getPackageName() + ".fileprovider";
            for (int index = 0; index < paths.length(); index++) {
                File file = new File(paths.getString(index)).getCanonicalFile();
                if (!file.isFile() || !file.getPath().startsWith(folder.getPath() + File.separator)) {
                    call.reject("Arquivo fora da pasta de exportação.", "INVALID_PATH");
                    return;
                }
                uris.add(FileProvider.getUriForFile(getContext(), authority, file));
            }
        } catch (IOException | JSONException | IllegalArgumentException error) {
            call.reject("Arquivo de exportação inválido.", "INVALID_PATH", error);
            return;
        }
        Intent send = new Intent(uris.size() == 1 ? Intent.ACTION_SEND : Intent.ACTION_SEND_MULTIPLE);
        send.setType(mimeType(uris));
        if (uris.size() == 1) {
            send.putExtra(Intent.EXTRA_STREAM, uris.get(0));
        } else {
            send.putParcelableArrayListExtra(Intent.EXTRA_STREAM, uris);
        }
        ClipData clip = ClipData.newRawUri("", uris.get(0));
        for (int index = 1; index < uris.size(); index++) clip.addItem(new ClipData.Item(uris.get(index)));
        send.setClipData(clip);
        send.putExtra(Intent.EXTRA_SUBJECT, call.getString("subject", ""));
        send.putExtra(Intent.EXTRA_TEXT, call.getString("text", ""));
        send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        Intent chooser = Intent.createChooser(send, call.getString("title", ""));
        chooser.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        try {
            getActivity().startActivity(chooser);
            call.resolve();
        } catch (ActivityNotFoundException error) {
            call.reject("Nenhum aplicativo pode receber os arquivos.", "SHARE_FAILED", error);
        }
    }

    @PluginMethod
    public void openDownload(PluginCall call) {
        Uri uri = Uri.parse(call.getString("url", ""));
        boolean allowed =
            "https".equals(uri.getScheme()) &&
            BuildConfig.API_HOST.equals(uri.getHost()) &&
            (uri.getPort() == -1 || uri.getPort() == 443) &&
            uri.getUserInfo() == null &&
            "/download/apk".equals(uri.getPath()) &&
            uri.getQuery() == null &&
            uri.getFragment() == null;
        if (!allowed) {
            call.reject("Endereço de download não autorizado.", "INVALID_URL");
            return;
        }
        JSObject reply = new JSObject();
        try {
            getActivity().startActivity(new Intent(Intent.ACTION_VIEW, uri));
            reply.put("opened", true);
        } catch (ActivityNotFoundException error) {
            reply.put("opened", false);
        }
        call.resolve(reply);
    }

    @PluginMethod
    public void send(PluginCall call) {
        http.execute(() -> {
            try {
                call.resolve(exchange(call));
            } catch (SocketTimeoutException error) {
                call.reject("Tempo esgotado: " + error.getMessage(), "timeout", error);
            } catch (SSLException error) {
                call.reject("Falha TLS: " + error.getMessage(), "tls", error);
            } catch (IOException | JSONException | IllegalArgumentException error) {
                call.reject("Falha de rede: " + error.getMessage(), "network", error);
            }
        });
    }

    private JSObject exchange(PluginCall call) throws IOException, JSONException {
        URL url = new URL(call.getString("url", ""));
        if (!"https".equals(url.getProtocol())) throw new IllegalArgumentException("somente https");
        Integer timeout = call.getInt("timeoutMs", 20_000);
        HttpsURLConnection connection = (HttpsURLConnection) url.openConnection();
        try {
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(Math.min(CONNECT_TIMEOUT_MS, timeout));
            connection.setReadTimeout(timeout);
            connection.setRequestMethod(call.getString("method", "GET"));
            JSArray headers = call.getArray("headers", new JSArray());
            for (int index = 0; index < headers.length(); index++) {
                JSONArray pair = headers.getJSONArray(index);
                connection.addRequestProperty(pair.getString(0), pair.getString(1));
            }
            String body = call.getString("body");
            if (body != null) {
                byte[] bytes = Base64.decode(body, Base64.NO_WRAP);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            JSArray replyHeaders = new JSArray();
            for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
                if (header.getKey() == null) continue;
                for (String value : header.getValue()) {
                    JSArray pair = new JSArray();
                    pair.put(header.getKey());
                    pair.put(value);
                    replyHeaders.put(pair);
                }
            }
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            JSObject reply = new JSObject();
            reply.put("status", status);
            reply.put("headers", replyHeaders);
            reply.put("body", Base64.encodeToString(readAll(stream), Base64.NO_WRAP));
            return reply;
        } finally {
            connection.disconnect();
        }
    }

    private static byte[] readAll(InputStream stream) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        if (stream == null) return out.toByteArray();
        try (InputStream in = stream) {
            byte[] buffer = new byte[16 * 1024];
            for (int read = in.read(buffer); read != -1; read = in.read(buffer)) out.write(buffer, 0, read);
        }
        return out.toByteArray();
    }

    private File exportFolder() {
        return new File(getContext().getCacheDir(), EXPORT_FOLDER);
    }

    private static boolean deleteTree(File file) {
        File[] children = file.listFiles();
        if (children != null) {
            for (File child : children) deleteTree(child);
        }
        return file.delete();
    }

    private static String mimeType(List<Uri> uris) {
        String type = null;
        for (Uri uri : uris) {
            String path = uri.getPath() == null ? "" : uri.getPath();
            String next = path.endsWith(".pdf")
                ? "application/pdf"
                : path.endsWith(".xlsx") ? "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" : "*/*";
            type = type == null || type.equals(next) ? next : "*/*";
        }
        return type;
    }

    private static String installer(Context context) {
        PackageManager manager = context.getPackageManager();
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                return manager.getInstallSourceInfo(context.getPackageName()).getInstallingPackageName();
            }
            return manager.getInstallerPackageName(context.getPackageName());
        } catch (PackageManager.NameNotFoundException error) {
            return null;
        }
    }

    private static String signerSha256(Context context) {
        PackageManager manager = context.getPackageManager();
        try {
            Signature[] signers;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                signers = manager
                    .getPackageInfo(context.getPackageName(), PackageManager.GET_SIGNING_CERTIFICATES)
                    .signingInfo.getApkContentsSigners();
            } else {
                signers = manager.getPackageInfo(context.getPackageName(), PackageManager.GET_SIGNATURES).signatures;
            }
            if (signers == null || signers.length == 0) return null;
            byte[] digest = MessageDigest.getInstance("SHA-256").digest(signers[0].toByteArray());
            StringBuilder hex = new StringBuilder();
            for (byte b : digest) hex.append(String.format("%02x", b));
            return hex.toString();
        } catch (PackageManager.NameNotFoundException | NoSuchAlgorithmException error) {
            return null;
        }
    }
}
