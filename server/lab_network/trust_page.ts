import { X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { isLoopback } from "./https_server.ts";
import type { ServerCredentials } from "./lab_certificates.ts";

const TRUST_PAGE_PATH = "/certificado";
const CA_DOWNLOAD_PATH = "/certificado/quillora-ca.crt";

/**
 * Replaces each special character with its numeric reference, `<` becoming `&#60;`. Both kinds of
 * quote are covered, so the result also fits inside an attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const bare = (host: string) => host.replace(/^\[|\]$/g, "").replace(/^::ffff:/, "");

const names = (cert: X509Certificate, host: string) =>
  host !== "" && (isIP(host) ? cert.checkIP(host) : cert.checkHost(host)) !== undefined;

/**
 * The HTTPS origin, on the port the request came to, of a name the server's certificate holds: the one the
 * request asked for when the certificate names it, else the address the connection came in on. Anyone on the
 * network can send any Host header, so a link never names a host the certificate does not.
 */
function secureOrigin(request: FastifyRequest, cert: X509Certificate): string {
  let asked = "";
  try {
    asked = bare(new URL(`http://${request.host}`).hostname);
  } catch {
    // A Host header that is no host names nothing.
  }
  const local = bare(request.socket.localAddress ?? "");
  const ownName = cert.subjectAltName?.match(/DNS:([^,*]+)(?:,|$)/)?.[1];
  const host = [asked, local].find((name) => names(cert, name)) ?? ownName ?? local;
  return `https://${isIP(host) === 6 ? `[${host}]` : host}:${request.socket.localPort}`;
}

function trustPage(ca: X509Certificate, appOrigin: string): string {
  const caName = escapeHtml(/CN=(.*)/.exec(ca.subject)?.[1] ?? ca.subject);
  const app = escapeHtml(appOrigin);
  const link = `<a class="cert" href="${CA_DOWNLOAD_PATH}">quillora-ca.crt</a>`;
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quillora: instalar o certificado do laboratório</title>
<style>body{font-family:system-ui,sans-serif;max-width:44rem;margin:1.5rem auto;padding:0 1rem;line-height:1.5}
h2{margin-top:1.6rem}a.abrir{display:inline-block;margin:1rem 0;padding:.8rem 1.4rem;background:#1d4ed8;color:#fff;border-radius:.5rem;text-decoration:none;font-size:1.2rem}
a.cert{display:inline-flex;align-items:center;min-height:44px;vertical-align:middle}
code{word-break:break-all}code.sha{word-break:normal}</style>
</head>
<body>
<h1>Instalar o certificado do laboratório</h1>
<p>O Quillora deste laboratório usa uma conexão segura (HTTPS) assinada pela autoridade «${caName}», criada no
servidor do laboratório. Instale o certificado dessa autoridade uma vez em cada tablet ou computador: depois disso o
aplicativo abre com segurança, pode ser instalado e funciona sem conexão.</p>
<p>Certificado: ${link}<br>Impressão digital SHA-256: <code class="sha">${escapeHtml(ca.fingerprint256).replaceAll(":", ":<wbr>")}</code></p>

<h2>Android</h2>
<ol>
<li>Toque em ${link} e, se o Android perguntar, dê um nome (por exemplo «Quillora») e confirme.</li>
<li>Se ele disser que o certificado deve ser instalado pelas configurações: abra Configurações › Segurança ›
Mais configurações de segurança › Criptografia e credenciais › Instalar um certificado › Certificado de CA, toque em
«Instalar assim mesmo» e escolha o arquivo quillora-ca.crt em Downloads.</li>
</ol>

<h2>iPad</h2>
<ol>
<li>Abra esta página no Safari, toque em ${link} e em «Permitir» para baixar o perfil.</li>
<li>Em Ajustes › Geral › VPN e Gerenciamento de Dispositivo, toque no perfil «${caName}» e em «Instalar».</li>
<li>Em Ajustes › Geral › Sobre › Ajustes de Confiança de Certificados, ative «${caName}».</li>
</ol>

<h2>Windows</h2>
<ol>
<li>Baixe ${link} e abra o arquivo; clique em «Instalar Certificado…».</li>
<li>Escolha «Máquina Local», depois «Colocar todos os certificados no repositório a seguir» › «Autoridades de
Certificação Raiz Confiáveis», e conclua.</li>
<li>Feche o navegador e abra-o de novo.</li>
</ol>

<h2>ChromeOS</h2>
<ol>
<li>Baixe ${link}.</li>
<li>Abra Configurações › Privacidade e segurança › Segurança › Gerenciar certificados, aba «Autoridades», e clique em
«Importar».</li>
<li>Escolha quillora-ca.crt em Downloads e marque «Confiar neste certificado para identificar sites».</li>
</ol>

<h2>Firefox</h2>
<p>O Firefox guarda os seus próprios certificados, à parte dos do sistema: faça isto também onde já instalou acima.</p>
<ol>
<li>Baixe ${link}.</li>
<li>Abra Configurações › Privacidade e Segurança, desça até «Certificados» e clique em «Ver certificados…».</li>
<li>Na aba «Autoridades», clique em «Importar…» e escolha quillora-ca.crt.</li>
<li>Marque «Confiar nesta CA para identificar sites» e clique em «OK».</li>
</ol>

<h2>Depois de instalar</h2>
<p><a class="abrir" href="${app}/">Abrir o Quillora</a><br>Endereço: <code>${app}/</code></p>
<p>No aplicativo aberto por esse endereço, use «Instalar aplicativo» ou «Adicionar à tela inicial» do navegador.</p>
</body>
</html>
`;
}

/**
 * Plain HTTP on a network address gets no secure context, so no app: it answers only the page that explains how
 * to trust the local authority, and the authority's certificate; every other request is sent to that page. With
 * the lab's own certificate (no authority here) it is sent to the same address over HTTPS.
 */
export function registerTrustPage(app: FastifyInstance, tls: ServerCredentials): void {
  const ca = tls.caFile ? new X509Certificate(readFileSync(tls.caFile)) : undefined;
  // The certificate may be made anew while the server runs: parsed again only then.
  let served = { pem: "", cert: undefined as X509Certificate | undefined };
  const current = () => {
    if (served.pem !== tls.cert) served = { pem: tls.cert, cert: new X509Certificate(tls.cert) };
    return served.cert as X509Certificate;
  };
  app.addHook("onRequest", async (request, reply) => {
    if (request.protocol === "https" || isLoopback(request.socket.localAddress)) return;
    if (!ca) return reply.redirect(`${secureOrigin(request, current())}${request.url}`, 302);
    const path = request.url.split("?")[0];
    const reading = request.method === "GET" || request.method === "HEAD";
    if (reading && path === TRUST_PAGE_PATH) {
      return reply
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-cache")
        .send(trustPage(ca, secureOrigin(request, current())));
    }
    if (reading && path === CA_DOWNLOAD_PATH) {
      return reply.type("application/x-x509-ca-cert").header("Cache-Control", "no-cache").send(ca.raw);
    }
    return reply.redirect(TRUST_PAGE_PATH, 303);
  });
}
