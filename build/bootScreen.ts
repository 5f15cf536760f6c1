import { createServer, type Plugin } from 'vite';

const ENTRY = '/src/login/renderBootScreen.ts';

/**
 * Draws the login page into index.html when the app is built, with the inline scripts that let it
 * take input until the app's own page takes over. Rendered with the build's own mode and settings.
 */
export function bootScreen(): Plugin {
  let mode = 'production';
  let root = process.cwd();
  let configFile: string | undefined;
  return {
    name: 'boot-screen',
    apply: 'build',
    configResolved(c) {
      mode = c.mode;
      root = c.root;
      configFile = c.configFile;
    },
    async transformIndexHtml(html) {
      const server = await createServer({
        root,
        mode,
        configFile: configFile ?? false,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const { renderBootScreen } = (await server.ssrLoadModule(
          ENTRY,
        )) as typeof import('../src/login/renderBootScreen');
        const boot = await renderBootScreen();
        if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no <div id="app"></div>');
        // An async module runs right after the parser's current stretch and blocks nothing.
        return html.replace(
          '<div id="app"></div>',
          `<div id="app"></div>\n    <div id="boot">${boot.markup}</div>\n    <script type="module" async>${boot.script}</script>`,
        );
      } finally {
        await server.close();
      }
    },
  };
}
