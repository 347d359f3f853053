export const root: string;
export const installHint: string;

export interface Jvm {
  readonly javac: string | undefined;
  readonly java: string | undefined;
  readonly jars: string[];
  readonly missing: string[];
}

export function findJvm(): Jvm;

export function compileJava(
  jvm: Jvm,
  classesDir: string,
  sources: readonly string[],
  output?: "inherit" | "pipe",
): { classpath: string | undefined; errors?: string };
