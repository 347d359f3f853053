package com.velmora.time.launch;

import static org.junit.Assert.assertEquals;

import java.util.HashMap;
import java.util.Map;
import org.junit.Test;

public class LaunchSchemeTest {
    private static LaunchScheme.Stored stored(String... keysAndValues) {
        Map<String, String> values = new HashMap<>();
        for (int i = 0; i + 1 < keysAndValues.length; i += 2) values.put(keysAndValues[i], keysAndValues[i + 1]);
        return values::get;
    }

    private static final int ELEVEN_PM = 23 * 60;
    private static final int NOON = 12 * 60;

    @Test
    public void themeModesByDay() {
        // [stored theme, system dark, colour]
        Object[][] rows = {
            {null, false, LaunchScheme.LIGHT_SURFACE},
            {null, true, LaunchScheme.DARK_SURFACE},
            {"0", true, LaunchScheme.DARK_SURFACE},
            {"1", true, LaunchScheme.LIGHT_SURFACE},
            {"2", false, LaunchScheme.DARK_SURFACE},
            {"3", false, LaunchScheme.BLACK},
            {"\"dark\"", true, LaunchScheme.DARK_SURFACE},
        };
        for (Object[] row : rows) {
            LaunchScheme.Stored prefs = row[0] == null ? stored() : stored("theme", (String) row[0]);
            assertEquals(
                    "theme " + row[0] + ", system dark " + row[1],
                    (int) (Integer) row[2],
                    LaunchScheme.backgroundColor(prefs, (Boolean) row[1], NOON));
        }
    }

    @Test
    public void nightIsBlackWhateverTheTheme() {
        assertEquals(LaunchScheme.BLACK, LaunchScheme.backgroundColor(stored("theme", "1", "nightMode", "\"On\""), false, NOON));
        LaunchScheme.Stored scheduled = stored("theme", "1", "nightMode", "\"Scheduled\"");
        assertEquals(LaunchScheme.BLACK, LaunchScheme.backgroundColor(scheduled, false, ELEVEN_PM));
        assertEquals(LaunchScheme.LIGHT_SURFACE, LaunchScheme.backgroundColor(scheduled, false, NOON));
    }

    @Test
    public void scheduleAcrossMidnightAndWithinADay() {
        LaunchScheme.Stored overnight = stored("nightMode", "\"Scheduled\"", "nightStart", "1320", "nightEnd", "420");
        LaunchScheme.Stored evening = stored("nightMode", "\"Scheduled\"", "nightStart", "1080", "nightEnd", "1200");
        LaunchScheme.Stored none = stored("nightMode", "\"Scheduled\"", "nightStart", "480", "nightEnd", "480");
        // [schedule, minute, night]
        Object[][] rows = {
            {overnight, 1319, false}, {overnight, 1320, true}, {overnight, 0, true},
            {overnight, 419, true}, {overnight, 420, false},
            {evening, 1079, false}, {evening, 1080, true}, {evening, 1200, false},
            {none, 480, false},
        };
        for (Object[] row : rows) {
            assertEquals("minute " + row[1], row[2], LaunchScheme.nightAt((LaunchScheme.Stored) row[0], (Integer) row[1]));
        }
        assertEquals(false, LaunchScheme.nightAt(stored("nightMode", "\"Off\""), ELEVEN_PM));
        assertEquals(false, LaunchScheme.nightAt(stored("nightMode", "On"), ELEVEN_PM));
    }

    @Test
    public void darkLaunchForNightUsersAndDarkThemes() {
        // [stored, system dark, dark launch]
        Object[][] rows = {
            {stored(), false, false},
            {stored(), true, true},
            {stored("theme", "1"), true, false},
            {stored("theme", "3"), false, true},
            {stored("theme", "1", "nightMode", "\"Scheduled\""), false, true},
            {stored("theme", "1", "nightMode", "\"On\""), false, true},
            {stored("theme", "1", "nightMode", "\"Off\""), false, false},
        };
        for (int i = 0; i < rows.length; i++) {
            Object[] row = rows[i];
            assertEquals("row " + i, row[2], LaunchScheme.prefersDarkLaunch((LaunchScheme.Stored) row[0], (Boolean) row[1]));
        }
    }
}
