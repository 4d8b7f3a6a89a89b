package com.barkodokuma.app;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * Runs on a device (`./gradlew connectedAndroidTest`). The exported files live under
 * Android/data/<application id>/files, so the id the README names must be the installed one.
 */
@RunWith(AndroidJUnit4.class)
public class ApplicationIdTest {

    @Test
    public void installedUnderTheDocumentedApplicationId() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.barkodokuma.app", context.getPackageName());
    }
}
