import { describe, expect, it } from "vitest";
import { lazyModule } from "./lazyModule";

/** A loader whose fetches the test settles one by one. */
function scriptedLoader() {
  const fetches: Array<{ resolve: (value: string) => void; reject: (error: Error) => void }> = [];
  const loader = () =>
    new Promise<string>((resolve, reject) => {
      fetches.push({ resolve, reject });
    });
  return { loader, fetches };
}

describe("lazyModule", () => {
  it("fetches at the first load only, shares that fetch, and keeps what it gave", async () => {
    const { loader, fetches } = scriptedLoader();
    const module = lazyModule(loader);
    expect(fetches).toHaveLength(0);
    const first = module.load();
    const second = module.load();
    expect(fetches).toHaveLength(1);
    expect(module.current).toBeUndefined();
    fetches[0]?.resolve("rows");
    expect(await Promise.all([first, second])).toEqual(["rows", "rows"]);
    expect(module.current).toBe("rows");
    expect(await module.load()).toBe("rows");
    expect(fetches).toHaveLength(1);
  });

  it("tries again at the next load after a failed fetch", async () => {
    const { loader, fetches } = scriptedLoader();
    const module = lazyModule(loader);
    const failed = module.load();
    fetches[0]?.reject(new Error("offline"));
    await expect(failed).rejects.toThrow("offline");
    expect(module.current).toBeUndefined();
    const again = module.load();
    expect(fetches).toHaveLength(2);
    fetches[1]?.resolve("rows");
    expect(await again).toBe("rows");
  });

  it("tells its subscribers when the module has come in, and no one who left", async () => {
    const { loader, fetches } = scriptedLoader();
    const module = lazyModule(loader);
    const heard: string[] = [];
    module.subscribe(() => heard.push(`stays: ${module.current}`));
    const leave = module.subscribe(() => heard.push("left"));
    leave();
    const loaded = module.load();
    fetches[0]?.reject(new Error("offline"));
    await loaded.catch(() => {});
    expect(heard).toEqual([]);
    const again = module.load();
    fetches[1]?.resolve("tooltip");
    await again;
    expect(heard).toEqual(["stays: tooltip"]);
  });
});
