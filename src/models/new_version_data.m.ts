import * as z from 'zod/mini';
// The reader module sets the messages the mini build names faults with.
import { ModelReadError } from './reader';

const shape = z.object({
  updateVersion: z.string(),
  updateContent: z.array(z.string()),
  ossUrl: z.string(),
  iosUrl: z.nullable(z.string()),
});

/** The newest app version from the app configuration; every key must be present (`iosUrl` may be null). */
export class NewVersionData {
  constructor(
    readonly version: string,
    readonly info: string[],
    readonly androidUrl: string,
    readonly iosUrl: string | undefined,
  ) {}

  static fromJson(json: unknown): NewVersionData {
    const r = shape.safeParse(json);
    if (!r.success) {
      const issue = r.error.issues[0];
      throw new ModelReadError('NewVersionData', `${issue?.path.join('.') ?? ''}: ${issue?.message ?? ''}`);
    }
    return new NewVersionData(r.data.updateVersion, r.data.updateContent, r.data.ossUrl, r.data.iosUrl ?? undefined);
  }
}
