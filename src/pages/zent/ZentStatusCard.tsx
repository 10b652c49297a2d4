import { StatusCard } from '../../ui';

export interface ZentStatusCardProps {
  installed: boolean;
  /** Runs on a press while Zent is not usable (the download page). */
  onDownload: () => void;
}

/** Whether Zent works; without Zent it leads to the download page. */
export function ZentStatusCard({ installed, onDownload }: ZentStatusCardProps) {
  return (
    <StatusCard
      installed={installed}
      onDownload={onDownload}
      lines={
        installed
          ? ['已安装', 'Zent is working！', 'Zent [动态刷新率]：正确设置降低功耗']
          : ['未安装', 'Zent is not working！', '点击下载Zent Magisk模块']
      }
    />
  );
}
