import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok, refused } from './envelope';
import { body, catalogAnswers, short, textOrInteger } from './schemas';
import { ownEnterprise } from './auth';
import { post } from './post';

export interface CatalogOptions {
  /** The application version that "/interface/version" offers. */
  offeredVersion: string;
  /** Origin of the update download, e.g. "https://weifei.example.com"; else the server's own address. */
  publicUrl: string | undefined;
}

const PACKAGE_BYTES = 3 * 1024 * 1024;
const DEFAULT_INFO = '性能优化与问题修复';

/** Stand-in installation package: deterministic bytes, large enough to show download progress. */
function packageBytes(version: string): Buffer {
  const buf = Buffer.alloc(PACKAGE_BYTES);
  buf.write('PK\u0003\u0004', 0, 'latin1');
  buf.write(`weifei-cangchu ${version}`, 30, 'utf8');
  for (let i = 64; i < buf.length; i++) buf[i] = (i * 31 + (i >> 8)) & 0xff;
  return buf;
}

/** The address that the request reached, from the connection itself, never from a header. */
function ownOrigin(req: FastifyRequest): string {
  const { localAddress, localPort } = req.socket;
  if (!localAddress) return 'http://127.0.0.1';
  const address = localAddress.replace(/^::ffff:(?=\d+\.)/, '');
  // Served with a certificate, the link is HTTPS too: the server then speaks nothing else.
  const scheme = (req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  return `${scheme}://${address.includes(':') ? `[${address}]` : address}:${localPort}`;
}

export const catalogRoutes: FastifyPluginAsync<CatalogOptions> = async (app, opts) => {
  const enterpriseBody = body({ enterpriseId: textOrInteger, token: short });

  post(app, '/interface/repository', enterpriseBody, catalogAnswers.repository, ({ enterpriseId }, req) => {
    ownEnterprise(req.user, enterpriseId);
    const rows = app.catalogue.repositories(req.user.enterpriseId);
    return ok(rows.map((r) => ({ id: String(r.id), repositoryName: r.name })));
  });

  post(
    app,
    '/interface/getWasteName',
    enterpriseBody,
    catalogAnswers.getWasteName,
    ({ enterpriseId }, req) => {
      ownEnterprise(req.user, enterpriseId);
      const rows = app.catalogue.categories(req.user.enterpriseId);
      return ok(
        rows.map((r) => ({
          wasteName: r.name,
          wasteCode: r.code,
          wasteType: r.waste_type,
          state: r.state,
          printModel: r.print_model,
        })),
      );
    },
  );

  post(app, '/interface/getCask', enterpriseBody, catalogAnswers.getCask, ({ enterpriseId }, req) => {
    ownEnterprise(req.user, enterpriseId);
    return ok(app.catalogue.caskNames(req.user.enterpriseId));
  });

  const version = opts.offeredVersion;
  const fileName = `${version}.apk`;
  const path = `/webservice/download/${encodeURIComponent(fileName)}`;
  post(app, '/interface/version', body({ token: short }), catalogAnswers.version, (_body, req) => {
    return ok({
      version,
      fileURL: (opts.publicUrl ?? ownOrigin(req)) + path,
      info: app.catalogue.versionInfo(version) ?? DEFAULT_INFO,
    });
  });

  let bytes: Buffer | undefined;
  app.get<{ Params: { file: string } }>('/download/:file', async (req, reply) => {
    if (req.params.file !== fileName) return reply.code(404).send(refused('安装包不存在'));
    bytes ??= packageBytes(version);
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${fileName}"`)
      .send(bytes);
  });
};
