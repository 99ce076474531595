package com.quillforge.kirma.keypad;

import android.content.res.AssetManager;

import com.quillforge.kirma.keypad.core.AssetRoutes;
import com.quillforge.kirma.keypad.core.Json;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.Map;

/** The deployment config the build packed beside index.html, as far as the shell needs it. */
final class DeploymentAssets {
  private final String serverUrl;

  private DeploymentAssets(String serverUrl) {
    this.serverUrl = serverUrl;
  }

  static DeploymentAssets read(AssetManager assets) {
    try (InputStream in = assets.open(AssetRoutes.WEB_FOLDER + "/keypad.config.json")) {
      ByteArrayOutputStream out = new ByteArrayOutputStream();
      byte[] buffer = new byte[4096];
      for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
      Map<String, Object> config = Json.parseObject(out.toString("UTF-8"));
      Object url = config.get("defaultServerUrl");
      return new DeploymentAssets(url instanceof String ? (String) url : "");
    } catch (IOException | IllegalArgumentException e) {
      return new DeploymentAssets("");
    }
  }

  boolean serverIsPlainHttp() {
    return serverUrl.startsWith("http://");
  }
}
