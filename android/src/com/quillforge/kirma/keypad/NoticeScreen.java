package com.quillforge.kirma.keypad;

import android.content.Context;
import android.graphics.Color;
import android.graphics.Typeface;
import android.util.TypedValue;
import android.view.Gravity;
import android.view.View;
import android.widget.Button;
import android.widget.LinearLayout;
import android.widget.ScrollView;
import android.widget.TextView;

/**
 * A native screen in place of the app, for when the app cannot run: a title, a few plain lines
 * and at most one large button. It is shown inside the kiosk's own activity, so lock task holds.
 */
final class NoticeScreen {
  private static final int INK = Color.rgb(0x1F, 0x23, 0x3A);
  private static final int ACCENT = Color.rgb(0x3F, 0x3D, 0xC8);

  private NoticeScreen() {}

  /** `button` null shows none. */
  static View build(Context context, String title, String[] lines, String button, View.OnClickListener onButton) {
    LinearLayout column = new LinearLayout(context);
    column.setOrientation(LinearLayout.VERTICAL);
    column.setGravity(Gravity.CENTER_HORIZONTAL);
    int pad = dp(context, 32);
    column.setPadding(pad, pad, pad, pad);

    TextView heading = text(context, title, 30);
    heading.setTypeface(Typeface.DEFAULT_BOLD);
    column.addView(heading);
    for (String line : lines) {
      TextView body = text(context, line, 22);
      LinearLayout.LayoutParams spaced = wrap();
      spaced.topMargin = dp(context, 16);
      column.addView(body, spaced);
    }
    if (button != null) {
      Button action = new Button(context);
      action.setText(button);
      action.setTextSize(TypedValue.COMPLEX_UNIT_SP, 24);
      action.setAllCaps(false);
      action.setTextColor(Color.WHITE);
      action.setBackgroundColor(ACCENT);
      // Far above the 48 dp a finger needs, on a screen nobody should have to aim at.
      action.setMinHeight(dp(context, 72));
      action.setMinWidth(dp(context, 240));
      action.setPadding(dp(context, 32), 0, dp(context, 32), 0);
      action.setOnClickListener(onButton);
      LinearLayout.LayoutParams spaced = wrap();
      spaced.topMargin = dp(context, 40);
      column.addView(action, spaced);
    }

    ScrollView scroll = new ScrollView(context);
    scroll.setFillViewport(true);
    scroll.setBackgroundColor(Color.WHITE);
    LinearLayout centre = new LinearLayout(context);
    centre.setGravity(Gravity.CENTER);
    centre.addView(column, new LinearLayout.LayoutParams(
        Math.min(dp(context, 640), context.getResources().getDisplayMetrics().widthPixels),
        LinearLayout.LayoutParams.WRAP_CONTENT));
    scroll.addView(centre, new ScrollView.LayoutParams(
        ScrollView.LayoutParams.MATCH_PARENT, ScrollView.LayoutParams.MATCH_PARENT));
    return scroll;
  }

  private static TextView text(Context context, String value, int sp) {
    TextView view = new TextView(context);
    view.setText(value);
    view.setTextSize(TypedValue.COMPLEX_UNIT_SP, sp);
    view.setTextColor(INK);
    view.setGravity(Gravity.CENTER_HORIZONTAL);
    view.setLineSpacing(0, 1.2f);
    return view;
  }

  private static LinearLayout.LayoutParams wrap() {
    return new LinearLayout.LayoutParams(LinearLayout.LayoutParams.MATCH_PARENT, LinearLayout.LayoutParams.WRAP_CONTENT);
  }

  private static int dp(Context context, int value) {
    return Math.round(value * context.getResources().getDisplayMetrics().density);
  }
}
