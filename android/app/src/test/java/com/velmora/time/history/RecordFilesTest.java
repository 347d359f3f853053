package com.velmora.time.history;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Comparator;
import java.util.stream.Stream;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The record files in a folder of the test's own. */
public class RecordFilesTest {
    private File dir;

    @Before
    public void makeFolder() throws IOException {
        dir = Files.createTempDirectory("record-files").toFile();
    }

    @After
    public void removeFolder() throws IOException {
        try (Stream<java.nio.file.Path> paths = Files.walk(dir.toPath())) {
            paths.sorted(Comparator.reverseOrder()).forEach(path -> path.toFile().delete());
        }
    }

    @Test
    public void recordsComeBackInOrderInANewInstanceLessThoseDropped() throws Exception {
        RecordFiles files = new RecordFiles(new File(dir, "history"));
        assertEquals("", files.read("runs"));
        files.append("runs", "1\t{\"a\":1}\n2\t{\"a\":2}\n", null);
        files.append("runs", "3\t{\"a\":3}\n", 2L);
        files.append("attempts", "4\t[]\n", null);
        RecordFiles restarted = new RecordFiles(new File(dir, "history"));
        assertEquals("2\t{\"a\":2}\n3\t{\"a\":3}\n", restarted.read("runs"));
        assertEquals("4\t[]\n", restarted.read("attempts"));
        // Dropping needs no new record; a later drop point wins.
        restarted.append("runs", "", 3L);
        assertEquals("3\t{\"a\":3}\n", new RecordFiles(new File(dir, "history")).read("runs"));
    }

    @Test
    public void aLineCutShortByTheAppsEndIsSkippedAndTheNextWriteStartsAfreshLine() throws Exception {
        RecordFiles files = new RecordFiles(dir);
        files.append("runs", "1\t{\"a\":1}\n", null);
        try (FileOutputStream out = new FileOutputStream(new File(dir, "runs.records"), true)) {
            out.write("2\t{\"a\"".getBytes(StandardCharsets.UTF_8));
        }
        RecordFiles restarted = new RecordFiles(dir);
        restarted.append("runs", "3\t{\"a\":3}\n", null);
        // The cut record's text is the page's to judge; its line no longer swallows the next.
        assertEquals("1\t{\"a\":1}\n2\t{\"a\"\n3\t{\"a\":3}\n", restarted.read("runs"));
    }

    @Test
    public void namesOutsideTheFolderAndLinesOfAnotherFormAreRefused() throws Exception {
        RecordFiles files = new RecordFiles(dir);
        String[][] calls = {
            {"../runs", "1\tx\n"},
            {"runs/x", "1\tx\n"},
            {"", "1\tx\n"},
            {"Runs", "1\tx\n"},
            {"runs", "1\tx"},
            {"runs", "x\t1\n"},
            {"runs", "1\t\n"},
            {"runs", "1\ta\r\n"},
        };
        for (String[] call : calls) {
            try {
                files.append(call[0], call[1], null);
                fail("accepted " + call[0] + " / " + call[1]);
            } catch (IllegalArgumentException expected) {
                // Refused before anything is written.
            }
        }
        String[] names = dir.list();
        assertEquals("nothing written", 0, names == null ? 0 : names.length);
        assertFalse(new File(dir.getParentFile(), "runs.records").exists());
    }

    @Test
    public void aFileHoldingMuchMoreThanItKeepsIsRewrittenWithWhatItKeeps() throws Exception {
        RecordFiles files = new RecordFiles(dir);
        File file = new File(dir, "runs.records");
        String text = "x".repeat(400);
        long seq = 0;
        long largest = 0;
        // 1,000 runs of about 410 bytes, each kept for 100 runs: 410 KB written in all.
        for (int run = 0; run < 1000; run++) {
            seq++;
            files.append("runs", seq + "\t\"" + text + "\"\n", Math.max(1, seq - 99));
            largest = Math.max(largest, file.length());
        }
        String kept = files.read("runs");
        assertEquals(100, kept.split("\n").length);
        assertTrue(kept.startsWith((seq - 99) + "\t"));
        assertEquals(kept, new RecordFiles(dir).read("runs"));
        // Never more than twice what it keeps and 256 KiB, and a record.
        assertTrue("rewritten as it grew: " + largest, largest < 2 * 100 * 420 + 256 * 1024 + 420);
        assertFalse(new File(dir, "runs.records.new").exists());
    }
}
