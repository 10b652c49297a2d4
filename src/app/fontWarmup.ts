/**
 * The first use of a face at a size costs the page's first layout of the
 * main page more than the layout itself: the faces are looked up (on Linux
 * through the browser process, one blocking call per family, size and
 * weight), their tables read, the glyphs of each new character measured.
 * Most of that is kept process-wide (faces, glyph metrics), not per thread,
 * so a worker that measures the first screen's text in its styles on an
 * OffscreenCanvas, while the splash shows, leaves little of it for the main
 * thread (at 4x, a page of the Torvo tab's text in its styles: its first
 * layout about 250 ms, about 80 after the worker).
 *
 * Nothing is drawn: what the user sees does not change, and a host without
 * workers or OffscreenCanvas, or whose policy refuses a worker, only loses
 * the head start.
 */

/** The text styles of the main page's first screen: [size in px, weight]. */
export const FIRST_SCREEN_STYLES: readonly (readonly [number, number])[] = [
  [24, 800],
  [16, 900],
  [16, 800],
  [16, 400],
  [14, 900],
  [14, 700],
  [14, 400],
  [13, 400],
  [12, 400],
];

const PRINTABLE_ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

/** Every character the Torvo tab can show on its first screen (its labels, both states of the status card), and printable ASCII. */
export const FIRST_SCREEN_TEXT =
  PRINTABLE_ASCII +
  '已安装未点击下载模块全局性能式动态省电均衡极速息屏调度默认日志级别查看捐赠支持开发者软件保免费无广告向以表示隐私政策用户护特鸣谢应系统清除触摸空闲选个件生效重启手机（），：！';

// Runs in the worker: a string, so no bundler helper leaks into it.
const WORKER_SOURCE = `onmessage = (event) => {
  const { family, styles, text } = event.data;
  const context = new OffscreenCanvas(8, 8).getContext('2d');
  for (const [size, weight] of styles) {
    context.font = weight + ' ' + size + 'px ' + family;
    context.measureText(text);
  }
  postMessage(styles.length);
};`;

/**
 * Measures the first screen's text in `family` (the page's font list) in a
 * worker of its own; answers whether it did (false where it could not run).
 */
export function warmFirstScreenFonts(family: string): Promise<boolean> {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || family === '') return Promise.resolve(false);
  let url: string | undefined;
  let worker: Worker | undefined;
  return new Promise<boolean>((resolve) => {
    url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    worker = new Worker(url);
    worker.onmessage = () => resolve(true);
    worker.onerror = () => resolve(false);
    worker.postMessage({ family, styles: FIRST_SCREEN_STYLES, text: FIRST_SCREEN_TEXT });
  })
    .catch(() => false)
    .finally(() => {
      worker?.terminate();
      if (url) URL.revokeObjectURL(url);
    });
}
