package com.velmora.time.history;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.HashMap;
import java.util.Map;
import java.util.TreeMap;
import java.util.regex.Pattern;

/**
 * Lists of records in the app's own storage, one append-only file per list, in plain Java so that
 * it runs and is tested on any JVM. A record is a line "SEQ\tTEXT" (SEQ a whole number, TEXT
 * without line breaks: the page's JSON); "-\tSEQ" drops every record before SEQ. A write is one
 * append followed by a sync, so the app ended mid-write leaves at most a cut last line, which
 * reading skips. Once a file holds more than twice what it keeps (and 256 KiB more), it is
 * rewritten with only what it keeps, through a new file renamed over it. List names are a few
 * lower-case letters, so no name reaches outside the folder. Calls are serialised.
 */
public final class RecordFiles {
    private static final Pattern LIST_NAME = Pattern.compile("[a-z]{1,32}");
    private static final Pattern RECORD_LINE = Pattern.compile("[0-9]{1,15}\t[^\r\n]+");
    private static final String DROP_BEFORE = "-";
    private static final long COMPACT_SLACK_BYTES = 256 * 1024;

    private final File dir;
    /** Each list's size after its last rewrite (or when first seen), to know when to rewrite. */
    private final Map<String, Long> keptBytes = new HashMap<>();

    public RecordFiles(File dir) {
        this.dir = dir;
    }

    /** The records {@code list} keeps, oldest first, one "SEQ\tTEXT" line each ("" for none). */
    public synchronized String read(String list) throws IOException {
        File file = file(list);
        if (!file.exists()) return "";
        TreeMap<Long, String> kept = new TreeMap<>();
        long from = Long.MIN_VALUE;
        for (String line : new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8).split("\n", -1)) {
            int tab = line.indexOf('\t');
            if (tab <= 0) continue;
            try {
                if (line.startsWith(DROP_BEFORE + "\t")) {
                    from = Math.max(from, Long.parseLong(line.substring(tab + 1)));
                } else if (RECORD_LINE.matcher(line).matches()) {
                    kept.put(Long.parseLong(line.substring(0, tab)), line.substring(tab + 1));
                }
            } catch (NumberFormatException e) {
                // A cut line is no record.
            }
        }
        StringBuilder text = new StringBuilder();
        for (Map.Entry<Long, String> record : kept.tailMap(from, true).entrySet()) {
            text.append(record.getKey()).append('\t').append(record.getValue()).append('\n');
        }
        keptBytes.putIfAbsent(list, file.length());
        return text.toString();
    }

    /**
     * Appends {@code lines} ("SEQ\tTEXT" lines, each ended by a line break) to {@code list} and,
     * when {@code keepFrom} is given, drops its records before that SEQ.
     *
     * @throws IllegalArgumentException for a list name or a line of another form
     */
    public synchronized void append(String list, String lines, Long keepFrom) throws IOException {
        File file = file(list);
        if (lines == null || (!lines.isEmpty() && !lines.endsWith("\n"))) {
            throw new IllegalArgumentException("records must be whole lines");
        }
        for (String line : lines.split("\n")) {
            if (!line.isEmpty() && !RECORD_LINE.matcher(line).matches()) {
                throw new IllegalArgumentException("a record must be SEQ, a tab and its text");
            }
        }
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        bytes.write(lines.getBytes(StandardCharsets.UTF_8));
        if (keepFrom != null) {
            bytes.write((DROP_BEFORE + "\t" + keepFrom + "\n").getBytes(StandardCharsets.UTF_8));
        }
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot make " + dir);
        keptBytes.putIfAbsent(list, file.length());
        // A cut last line from an earlier end of the app must not swallow the first new one.
        boolean cut = file.length() > 0 && !endsWithLineBreak(file);
        try (FileOutputStream out = new FileOutputStream(file, true)) {
            if (cut) out.write('\n');
            bytes.writeTo(out);
            out.getFD().sync();
        }
        if (file.length() > 2 * keptBytes.get(list) + COMPACT_SLACK_BYTES) compact(list, file);
    }

    private void compact(String list, File file) throws IOException {
        byte[] kept = read(list).getBytes(StandardCharsets.UTF_8);
        File fresh = new File(dir, list + ".records.new");
        try (FileOutputStream out = new FileOutputStream(fresh)) {
            out.write(kept);
            out.getFD().sync();
        }
        if (!fresh.renameTo(file)) throw new IOException("cannot replace " + file);
        keptBytes.put(list, (long) kept.length);
    }

    private File file(String list) {
        if (list == null || !LIST_NAME.matcher(list).matches()) {
            throw new IllegalArgumentException("a list is named by 1 to 32 lower-case letters");
        }
        return new File(dir, list + ".records");
    }

    private static boolean endsWithLineBreak(File file) throws IOException {
        try (java.io.RandomAccessFile data = new java.io.RandomAccessFile(file, "r")) {
            data.seek(file.length() - 1);
            return data.read() == '\n';
        }
    }
}
