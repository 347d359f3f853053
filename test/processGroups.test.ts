/*
 * Starts sleep under faketime as a detached process, waits for the two shared-memory files named
 * after its pid, then checks that stopGroup leaves neither the process group nor the files behind.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { findExecutable } from "./fixtures/executables";
import { stopGroup } from "./fixtures/processGroups";

const faketime = findExecutable("faketime");

const groupAlive = (pid: number) => {
  try {
    // Signal 0 only tests for existence, and the negative pid means the whole group; kill throws
    // once no member is left.
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(faketime === undefined)("stopping a fixture's process group", () => {
  it("ends the process under faketime and removes what faketime shares, so its id can be used again", async () => {
    const child = spawn(faketime as string, ["-f", "+10", "sleep", "100"], {
      detached: true,
      stdio: "ignore",
    });
    // A detached child leads its own group, so this pid is the group's id too.
    const pid = child.pid as number;
    const shared = [`/dev/shm/faketime_shm_${pid}`, `/dev/shm/sem.faketime_sem_${pid}`];
    for (let turn = 0; turn < 200 && !shared.every(existsSync); turn++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(shared.map(existsSync)).toEqual([true, true]);
    await stopGroup(child);
    expect(groupAlive(pid)).toBe(false);
    expect(shared.map(existsSync)).toEqual([false, false]);
  });
});
