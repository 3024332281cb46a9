// The features that fill in each of the core's hooks, found once per hook:
// some hooks are asked per topic and frame.
import type { EditorFeature } from './editor_model';

type Filling<K extends keyof EditorFeature> = EditorFeature & Required<Pick<EditorFeature, K>>;

export class FeatureHooks {
  private readonly hooked = new Map<keyof EditorFeature, EditorFeature[]>();

  /** `features`: read at the first ask of each hook, once the composition root has given them. */
  constructor(private readonly features: () => readonly EditorFeature[]) {}

  /** The features that fill in `hook`, in the composition root's order. */
  having<K extends keyof EditorFeature>(hook: K): Filling<K>[] {
    let list = this.hooked.get(hook);
    if (!list) {
      list = this.features().filter((f) => f[hook] !== undefined);
      this.hooked.set(hook, list);
    }
    return list as Filling<K>[];
  }

  /** The first answer of the features that fill in `hook`; null when none gives one. */
  firstAnswer<K extends keyof EditorFeature, T>(hook: K, ask: (f: Filling<K>) => T | null | undefined): T | null {
    for (const f of this.having(hook)) {
      const answer = ask(f);
      if (answer !== null && answer !== undefined) return answer;
    }
    return null;
  }
}
