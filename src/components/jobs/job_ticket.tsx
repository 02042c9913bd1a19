import "./job_ticket.css";
import { type RefObject, useEffect, useMemo, useRef } from "react";
import { createPortal } from "react-dom";
import type { Job } from "../../backend/supabase/jobs";
import { code128Svg } from "./barcode";
import { eyePrescriptions, jobNumberText, jobTimeText, lensTypeLabels, moldLines } from "./job_text";

const sampleTablesText = "TABELAS DE EXEMPLO";

function tablesText(job: Job): string {
  const version = job.table_version;
  if (!version || version.sample) return "Tabelas de exemplo";
  // Rows put in by hand, not by an import, have neither.
  if (!version.imported_at && !version.sha256) return "Tabelas do laboratório";
  const imported = version.imported_at ? ` em ${jobTimeText(version.imported_at)}` : "";
  const sha = version.sha256 ? ` · SHA-256 ${version.sha256.slice(0, 12)}` : "";
  return `Tabelas importadas${imported}${sha}`;
}

/** A job's work ticket: its number as a barcode and in digits, what it is for and, per eye, the molds. */
export function JobTicket({ job }: { job: Job }) {
  const number = jobNumberText(job.number);
  const barcode = useMemo(() => `data:image/svg+xml,${encodeURIComponent(code128Svg(number))}`, [number]);
  const sample = job.table_version?.sample === true;
  return (
    <article className="job-ticket" aria-label={`OS ${number}`}>
      {sample && (
        <>
          <div className="job-ticket-sample">{sampleTablesText}</div>
          <div className="job-ticket-watermark" aria-hidden />
        </>
      )}
      {job.remake_of !== null && (
        <div className="job-ticket-remake">
          REFEITO de OS {jobNumberText(job.remake_of)}
          {job.remake_reason && ` · ${job.remake_reason}`}
        </div>
      )}
      <img className="job-ticket-barcode" alt="Código de barras" src={barcode} />
      <p className="job-ticket-digits">{number}</p>
      <div className="job-ticket-facts">
        <p>{jobTimeText(job.created_at)}</p>
        <p>{job.technician}</p>
        <p>
          <strong>{lensTypeLabels[job.lens_type]}</strong>
          {job.reference && ` · Ref. ${job.reference}`}
        </p>
      </div>
      {job.eyes.map((eye) => {
        const { written, lookedUp } = eyePrescriptions(eye);
        return (
          <section key={eye.eye} className="job-ticket-eye" aria-label={eye.eye}>
            <h2>
              {eye.eye} {written}
            </h2>
            {lookedUp && <p>Procurado como {lookedUp}</p>}
            <dl className="job-ticket-molds">
              {moldLines(job.lens_type, eye.molds).map(({ label, mold }) => (
                <div key={label} style={{ display: "contents" }}>
                  <dt>{label}</dt>
                  <dd>{mold}</dd>
                </div>
              ))}
            </dl>
          </section>
        );
      })}
      <p className="job-ticket-tables">{tablesText(job)}</p>
    </article>
  );
}

/**
 * The copy of the ticket that alone is printed, at the size the paper takes. Only the copy of the page on
 * top goes on paper: `page` is inert while another page stands over it.
 */
export function PrintedJobTicket({
  job,
  fontSize,
  page,
}: {
  job: Job;
  fontSize: string;
  page: RefObject<HTMLElement | null>;
}) {
  const copy = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const mark = () => {
      if (copy.current)
        copy.current.dataset.printed = String(!!page.current && !page.current.closest("[inert]"));
    };
    window.addEventListener("beforeprint", mark);
    return () => window.removeEventListener("beforeprint", mark);
  }, [page]);
  return createPortal(
    // On screen only the ticket beside the page's controls is read; this copy is for paper.
    <div
      ref={copy}
      className="job-ticket-print"
      aria-hidden
      style={{ ["--job-ticket-size" as string]: fontSize }}
    >
      <JobTicket job={job} />
    </div>,
    document.body,
  );
}
