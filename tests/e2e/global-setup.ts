// Before any browser test: the generated stand-in embedding model that the hosts serve.
import { ensureTestModel } from '../../scripts/setup.mjs';

export default async function globalSetup(): Promise<void> {
  await ensureTestModel('small');
}
