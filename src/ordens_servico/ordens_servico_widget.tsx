/*
 * Lists recorded jobs a page at a time, filtered by a search text and a day. Those two and the
 * page number live in the page model; a change to one of them redraws the page, and the effect
 * that depends on them asks `readJobPage` again. The answer replaces the list, and its total gives
 * the number of pages. A job is opened through one `open` function, whether from its row, from
 * Enter in the search box or through `useJobNumberEntry`.
 */
import "./ordens_servico.css";
import { useEffect, useRef, useState } from "react";
import { type Job, jobsPageSize, readJobPage } from "../backend/supabase/jobs";
import { useJobNumberEntry } from "../components/jobs/job_number_entry";
import { jobNumberText, jobTimeText, lensTypeLabels, moldsSummary } from "../components/jobs/job_text";
import { JobsButton, JobsHeader } from "../components/jobs/jobs_header";
import { JobsPage } from "../components/jobs/jobs_page";
import { focusRing } from "../ff/a11y";
import { usePageModel, useSafeSetState } from "../ff/model";
import { useNav } from "../ff/nav/navigation";
import { cssColor, DarkModeTheme, readexPro, textStyleCss } from "../ff/theme";
import { useTheme } from "../ff/theme_provider";
import { OrdensServicoModel } from "./ordens_servico_model";

/**
 * Nothing clears this when a new read starts, so the previous list stays on screen until the next
 * answer replaces it.
 */
type Listed = { jobs: Job[]; total: number } | { failed: string };

// A scanner's burst of keys asks once; a person's typing, at each key.
const searchPauseMs = 30;

/** The lab's jobs, newest first, searched by number or reference and by day; a row opens its ticket. */
export function OrdensServicoWidget() {
  const model = usePageModel(OrdensServicoModel);
  const safeSetState = useSafeSetState();
  const nav = useNav();
  const theme = useTheme();
  const [listed, setListed] = useState<Listed>();
  // Taken out as plain values for the effect to compare: the model is changed in place, so
  // depending on the object itself would not show a change.
  const { search, day, page } = model;

  useEffect(() => {
    let live = true;
    // Each key reruns the effect, and its cleanup cancels the timer before it: "PED" typed with
    // less than 30 ms between keys leads to one read, for "PED". With an empty search, as on first
    // showing, there is no burst to wait for, so the delay is 0.
    const timer = setTimeout(
      () =>
        void readJobPage({ search, day }, page).then((outcome) => {
          // Only the latest search's answer is shown.
          if (live) setListed(outcome.ok ? outcome.value : { failed: outcome.message });
        }),
      search === "" ? 0 : searchPauseMs,
    );
    // Clearing the timer stops a read not yet sent; `live` discards the answer of one already on
    // its way, which could otherwise arrive late and overwrite a newer list.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [search, day, page]);

  // Passes the number alone, so the ticket page reads the job afresh and does not print by itself.
  const open = (number: number) => nav.pushNamed("ordemServico", { queryParams: { numero: String(number) } });
  const pageElement = useRef<HTMLDivElement>(null);
  useJobNumberEntry(pageElement, open);

  const text = textStyleCss({ ...readexPro(), fontSize: 16, color: theme.primaryText });
  // `colorScheme` makes the parts the browser draws itself, such as the date picker, follow the
  // app's theme.
  const field = {
    ...text,
    height: 48,
    boxSizing: "border-box",
    paddingInline: 12,
    border: `2px solid ${cssColor(theme.alternate)}`,
    borderRadius: 8,
    background: cssColor(theme.secondaryBackground),
    colorScheme: theme instanceof DarkModeTheme ? "dark" : "light",
  } as const;
  // For changes to the filter: they go back to the first page, since page 3 of the old results may
  // not exist in the new ones. The paging buttons call `safeSetState` directly, as this would undo
  // their step.
  const update = (change: () => void) =>
    safeSetState(() => {
      change();
      model.page = 0;
    });
  // Zero before the first answer and after a failure, which gives one page and so hides the paging
  // buttons.
  const total = listed && "total" in listed ? listed.total : 0;
  // Rounded up, so a partly filled last page counts: 120 jobs make 3 pages. The minimum of 1
  // covers an empty list.
  const pages = Math.max(1, Math.ceil(total / jobsPageSize));

  // `page` counts from 0 and is shown from 1: with 3 pages, "Mais antigas" is disabled at `page`
  // 2, shown as "Página 3 de 3".
  return (
    <JobsPage
      pageRef={pageElement}
      header={<JobsHeader title="Ordens de serviço" />}
      layout={{ flexDirection: "column", gap: 12 }}
    >
      <div style={{ display: "flex", gap: 12, flexWrap: "wrap", alignItems: "center" }}>
        <input
          type="search"
          aria-label="Número ou referência"
          placeholder="Número ou referência"
          className={focusRing}
          value={search}
          maxLength={40}
          onChange={(event) => update(() => (model.search = event.target.value))}
          onKeyDown={(event) => {
            // Read from the input itself, so it holds every key typed so far even if the last
            // change has not been drawn yet.
            const typed = event.currentTarget.value.trim();
            // Only digits open a job: "123" and Enter opens 123, while "REF-12" remains a search.
            // An Enter that another handler has already taken is left alone, so one key press does
            // not open the ticket twice.
            if (event.key === "Enter" && !event.defaultPrevented && /^\d{1,18}$/.test(typed))
              open(Number(typed));
          }}
          style={{ ...field, width: 280 }}
        />
        <input
          type="date"
          aria-label="Dia"
          className={focusRing}
          value={day}
          onChange={(event) => update(() => (model.day = event.target.value))}
          style={{ ...field, width: 200 }}
        />
        {(search !== "" || day !== "") && (
          <JobsButton
            label="Limpar"
            primary
            onPress={() =>
              update(() => {
                // Both are cleared in one update, so the unfiltered list is read once rather than
                // once for each field.
                model.search = "";
                model.day = "";
              })
            }
          />
        )}
        <span style={text} aria-live="polite">
          {listed && "total" in listed ? `${total} OS` : ""}
        </span>
      </div>
      {listed && "failed" in listed && (
        <p role="alert" style={text}>
          {listed.failed}
        </p>
      )}
      {listed && "jobs" in listed && <JobTable jobs={listed.jobs} open={open} />}
      {pages > 1 && (
        <nav aria-label="Páginas" style={{ display: "flex", gap: 12, alignItems: "center" }}>
          <JobsButton
            label="Mais novas"
            primary
            disabled={page === 0}
            onPress={() => safeSetState(() => (model.page = page - 1))}
          />
          <span style={text}>
            Página {page + 1} de {pages}
          </span>
          <JobsButton
            label="Mais antigas"
            primary
            disabled={page + 1 >= pages}
            onPress={() => safeSetState(() => (model.page = page + 1))}
          />
        </nav>
      )}
    </JobsPage>
  );
}

/**
 * Draws the jobs in the order they were answered. A remake carries a line under its number, such
 * as "Refeito de 000003 (bolha)", with the brackets left out when there is no reason; a job
 * without a reference gets a blank cell.
 */
function JobTable({ jobs, open }: { jobs: Job[]; open: (number: number) => void }) {
  const theme = useTheme();
  const cell = {
    ...textStyleCss({ ...readexPro(), fontSize: 16, color: theme.primaryText }),
    padding: "10px 8px",
    textAlign: "start",
    borderBottom: `1px solid ${cssColor(theme.alternate)}`,
  } as const;
  // The table is drawn only for a successful answer, so this text means that nothing matched, not
  // that the list is still loading or failed to load.
  if (jobs.length === 0) return <p style={cell}>Nenhuma OS encontrada</p>;
  return (
    <table className="jobs-table" style={{ borderCollapse: "collapse", width: "100%" }}>
      <thead>
        <tr>
          {["OS", "Hora", "Técnico", "Lente", "Referência", "Moldes"].map((name) => (
            <th key={name} style={{ ...cell, fontWeight: 700 }}>
              {name}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {jobs.map((job) => (
          <tr key={job.number}>
            <td style={cell}>
              <button
                type="button"
                className={focusRing}
                onClick={() => open(job.number)}
                style={{
                  ...cell,
                  padding: "0 12px",
                  minHeight: 48,
                  border: `2px solid ${cssColor(theme.alternate)}`,
                  borderRadius: 8,
                  background: "none",
                  fontWeight: 700,
                  cursor: "pointer",
                }}
              >
                {jobNumberText(job.number)}
              </button>
              {job.remake_of !== null && (
                <div style={{ fontSize: 14 }}>
                  Refeito de {jobNumberText(job.remake_of)}
                  {job.remake_reason && ` (${job.remake_reason})`}
                </div>
              )}
            </td>
            <td style={cell} data-label="Hora">
              {jobTimeText(job.created_at)}
            </td>
            <td style={{ ...cell, overflowWrap: "anywhere" }} data-label="Técnico">
              {job.technician}
            </td>
            <td style={cell} data-label="Lente">
              {lensTypeLabels[job.lens_type]}
            </td>
            <td style={cell} data-label="Referência">
              {job.reference ?? ""}
            </td>
            <td style={cell} data-label="Moldes">
              {moldsSummary(job)}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
