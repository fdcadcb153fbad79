import { platform } from '../platform';
import { SpeakingProvider } from '../providers/speaking-provider';
import { WritingProvider } from '../providers/writing-provider';

/** Puts archive files into the documents folder as an earlier sync left them. */
export async function seedArchive(
  bank: 'writing' | 'speaking',
  fileName: string,
  tasks: readonly object[],
): Promise<void> {
  const path = `${platform.files.documentsDir}/${bank}/${fileName}`;
  await platform.files.writeBytes(path, new TextEncoder().encode(JSON.stringify(tasks)));
}

/** The UI project has no network: syncs find nothing new and the local files are read. */
export function withoutBankSync(): void {
  jest.spyOn(WritingProvider.prototype, '_syncWithBackend').mockResolvedValue();
  jest.spyOn(SpeakingProvider.prototype, '_syncWithBackend').mockResolvedValue();
}
