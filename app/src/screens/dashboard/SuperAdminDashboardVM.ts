// State of the super admin's dashboard: the charts of the whole register, loaded once the page
// has been drawn.
import { ChangeNotifier, runAfterFirstFrame } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { RegisterChartsModel } from './RegisterChartsModel';

export class SuperAdminDashboardVM extends ChangeNotifier {
  parentVM: MobileSidebarViewModel | null = null;
  readonly charts = new RegisterChartsModel();

  onReady(parentVM: MobileSidebarViewModel): void {
    this.parentVM = parentVM;
    runAfterFirstFrame(() => {
      void this.charts.load();
    });
  }

  dispose(): void {
    this.charts.dispose();
    super.dispose();
  }
}
