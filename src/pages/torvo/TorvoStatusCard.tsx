import { StatusCard } from '../../ui';

export interface TorvoStatusCardProps {
  installed: boolean;
  /** "meta"."author" of torvo.json, "null" when absent. */
  author: string;
  /** "meta"."name" of torvo.json, "null" when absent. */
  name: string;
  /** Opens the download page; pressing the card runs it only while Torvo is not installed. */
  onDownload: () => void;
}

/** Whether Torvo is installed, with its author and name, or the way to its download when it is not. */
export function TorvoStatusCard({ installed, author, name, onDownload }: TorvoStatusCardProps) {
  return (
    <StatusCard
      installed={installed}
      onDownload={onDownload}
      lines={
        installed ? ['已安装', `author：${author}`, `name：${name}`] : ['未安装', 'Torvo is not working！', '点击下载Torvo Magisk模块']
      }
    />
  );
}
