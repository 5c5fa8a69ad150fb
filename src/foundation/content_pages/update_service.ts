import { log } from '../logger';

/** The update check; one process-wide instance. */
export class UpdateService {
  private static shared: UpdateService | null = null;

  static get instance(): UpdateService {
    UpdateService.shared ??= new UpdateService();
    return UpdateService.shared;
  }

  checks = 0;

  async checkForUpdate({ showResult = false }: { showResult?: boolean } = {}): Promise<void> {
    this.checks += 1;
    log('[UpdateService] 检查更新', showResult ? ' (显示结果)' : '');
  }
}
