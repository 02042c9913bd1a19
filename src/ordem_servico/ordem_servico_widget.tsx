/*
 * Shows one job's ticket, prints it, and records a remake of it as a new job. The job comes from
 * the navigation extra when its number is the one asked for, and otherwise from `readJob`; a found
 * job, a missing one and a failed read share one `loaded` state, from which the page picks the
 * ticket, a message or the loading text. The remake form keeps its choices in the page model. Once
 * a remake is recorded, it navigates to the new ticket, handing over the job and a request to
 * print it.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { type Job, type JobEyeName, readJob, registerJob, remakeReasons } from "../backend/supabase/jobs";
import { jobNumberText } from "../components/jobs/job_text";
import { JobTicket, PrintedJobTicket } from "../components/jobs/job_ticket";
import { JobsButton, JobsChoice, JobsHeader } from "../components/jobs/jobs_header";
import { JobsPage } from "../components/jobs/jobs_page";
import {
  pageRule,
  storedPaper,
  storePaper,
  type TicketPaper,
  ticketFontSize,
  ticketPapers,
} from "../components/jobs/ticket_paper";
import { useMounted, usePageModel, useSafeSetState } from "../ff/model";
import { type ExtraMap, useNav } from "../ff/nav/navigation";
import { cssColor, readexPro, textStyleCss } from "../ff/theme";
import { useTheme } from "../ff/theme_provider";
import { OrdemServicoModel } from "./ordem_servico_model";

/**
 * Undefined means no answer yet; it is the one state in which the page reads the job and shows the
 * loading text.
 */
type Loaded = { job: Job } | { missing: true } | { failed: string } | undefined;

/** The job the page was handed by whoever recorded it, when it is the one asked for. */
function handedJob(number: number, extra: ExtraMap): Job | undefined {
  // The extra is untyped, so the cast checks nothing; the number comparison decides. A job 42
  // handed to a page asked for "41" is ignored, and 41 is read instead.
  const job = extra.job as Job | undefined;
  return job?.number === number ? job : undefined;
}

/** A job's ticket: shown, printed (at once when just recorded), and the way to a remake. */
export function OrdemServicoWidget({ numero, extra }: { numero: string | undefined; extra: ExtraMap }) {
  // An absent `numero` gives NaN here, so `valid` must be consulted before this number is used.
  const number = Number(numero);
  const valid = numero !== undefined && /^\d{1,18}$/.test(numero);
  // Settled in the first render: a handed job is drawn with neither a read nor a loading text, and
  // an invalid number counts as missing at once, so it never reaches `readJob`.
  const [loaded, setLoaded] = useState<Loaded>(() => {
    const job = valid ? handedJob(number, extra) : undefined;
    return job ? { job } : valid ? undefined : { missing: true };
  });
  const model = usePageModel(OrdemServicoModel);
  const theme = useTheme();
  const nav = useNav();

  useEffect(() => {
    // Any settled state stops here, a failure included, so a failed read is not tried again by
    // itself.
    if (loaded) return;
    let live = true;
    void readJob(number).then((outcome) => {
      // An answer that arrives after the page has gone, or for an earlier number, is dropped.
      if (!live) return;
      // A successful outcome without a value means that no such job exists; only an outcome that
      // is not ok counts as a failed read.
      if (!outcome.ok) setLoaded({ failed: outcome.message });
      else setLoaded(outcome.value ? { job: outcome.value } : { missing: true });
    });
    return () => {
      live = false;
    };
  }, [loaded, number]);

  const job = loaded && "job" in loaded ? loaded.job : undefined;
  // A valid number is named in the message, as in "OS 000041 não encontrada"; one such as "abc"
  // gives just "OS não encontrada".
  const message =
    loaded && "missing" in loaded
      ? `${valid ? `OS ${jobNumberText(number)}` : "OS"} não encontrada`
      : loaded && "failed" in loaded
        ? loaded.failed
        : undefined;

  // Only an extra whose `print` is exactly true prints at once. A ticket opened from the list
  // carries no extra and waits for "Imprimir".
  return (
    <JobsPage
      header={
        <JobsHeader title={job ? `OS ${jobNumberText(job.number)}` : "Ordem de serviço"}>
          {job && <JobsButton label="Imprimir" onPress={() => window.print()} />}
          <JobsButton label="Ordens de serviço" onPress={() => nav.pushNamed("ordensServico")} />
        </JobsHeader>
      }
      layout={{ flexWrap: "wrap", gap: 24, alignItems: "flex-start" }}
    >
      {job && <TicketWithPrint job={job} printNow={extra.print === true} />}
      {job && <RemakeForm job={job} model={model} />}
      {!job && message && (
        <p role="alert" style={{ ...textStyleCss({ ...theme.bodyMedium, fontSize: 20 }) }}>
          {message}
        </p>
      )}
      {!loaded && <p style={textStyleCss({ ...theme.bodyMedium, fontSize: 20 })}>Carregando…</p>}
    </JobsPage>
  );
}

/** The ticket on screen, its printed copy, the paper choice and "Imprimir". */
function TicketWithPrint({ job, printNow }: { job: Job; printNow: boolean }) {
  const theme = useTheme();
  // `storedPaper` is passed uncalled, so React reads the stored choice once, on the first render.
  const [paper, setPaper] = useState<TicketPaper>(storedPaper);
  const [heightEm, setHeightEm] = useState(0);
  const onScreen = useRef<HTMLDivElement>(null);

  // The label roll's page is as long as the ticket: measured on screen, where it is drawn at 16 px to the em.
  useLayoutEffect(() => {
    // Measured once, before the browser paints, so the page rule has its height before the print
    // dialog can open. A ticket 640 px high gives 40 em; if none is found, the height stays 0.
    const ticket = onScreen.current?.querySelector(".job-ticket");
    if (ticket instanceof HTMLElement) setHeightEm(ticket.offsetHeight / 16);
  }, []);

  useEffect(() => {
    if (!printNow) return;
    // After the ticket's first frame, so the dialog's preview holds it; an effect run twice prints once.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame is painted, so the timer set inside it is what puts
    // printing after the paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => window.print(), 0);
    });
    // Either step may be the pending one, so both are cancelled; clearing a timer that was never
    // set does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [printNow]);

  // Stored as well as set, so the next ticket opened starts with the same paper.
  const choose = (next: TicketPaper) => {
    storePaper(next);
    setPaper(next);
  };

  return (
    <div ref={onScreen} style={{ display: "flex", flexDirection: "column", gap: 16, maxWidth: "100%" }}>
      <style>{pageRule(paper, heightEm)}</style>
      <div style={{ boxShadow: "0 2px 8px rgba(0, 0, 0, 0.3)", alignSelf: "flex-start", maxWidth: "100%" }}>
        <JobTicket job={job} />
      </div>
      <PrintedJobTicket job={job} fontSize={ticketFontSize(paper)} page={onScreen} />
      <fieldset style={{ border: "none", padding: 0, margin: 0, display: "flex", gap: 8, flexWrap: "wrap" }}>
        <legend style={{ ...textStyleCss(theme.bodyMedium), marginBottom: 4 }}>Papel</legend>
        {ticketPapers.map((option) => (
          <JobsChoice
            key={option.id}
            type="radio"
            name="ticket-paper"
            label={option.label}
            checked={paper.id === option.id}
            onChange={() => choose(option)}
          />
        ))}
      </fieldset>
    </div>
  );
}

/** "Refazer": a reason and the eyes remade, recorded as a new job linked to this one. */
function RemakeForm({ job, model }: { job: Job; model: OrdemServicoModel }) {
  // The open flag, the reason and the eyes live in the model, which React does not watch, so each
  // change to them goes through `safeSetState` to be drawn. `busy` and `refusal` concern one
  // attempt and stay local.
  const safeSetState = useSafeSetState();
  const nav = useNav();
  const mounted = useMounted();
  const theme = useTheme();
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string>();
  const text = textStyleCss({ ...readexPro(), fontSize: 18, color: theme.primaryText });

  // This early return must stay below the hooks, which have to run in the same order whether the
  // form is open or closed.
  if (!model.remakeOpen) {
    return (
      <div>
        <JobsButton
          label="Refazer"
          primary
          onPress={() =>
            safeSetState(() => {
              model.remakeOpen = true;
              // Every eye of the job starts chosen, and the new set discards what was unticked in
              // an earlier opening.
              model.remakeEyes = new Set(job.eyes.map((eye) => eye.eye));
            })
          }
        />
      </div>
    );
  }

  // Filtered from the job's own eyes, so they are sent in the job's order, whatever the order of
  // the clicks.
  const eyes = job.eyes.filter((eye) => model.remakeEyes.has(eye.eye));
  // With both eyes kept but no reason chosen the button stays disabled; so it does with a reason
  // and no eye, or while a request is out.
  const ready = model.remakeReason !== undefined && eyes.length > 0 && !busy;
  const record = async () => {
    // Disables the button until the answer comes, so that a second press does not record a second
    // job.
    setBusy(true);
    setRefusal(undefined);
    // Sends each eye's values as they were written, not the looked-up ones. The null fallback for
    // the reason serves the type alone, since the button needs a reason to be enabled.
    const outcome = await registerJob({
      lens_type: job.lens_type,
      reference: job.reference,
      remake_of: job.number,
      remake_reason: model.remakeReason ?? null,
      eyes: eyes.map((eye) => ({ eye: eye.eye, ...eye.written })),
    });
    // If the page went away meanwhile, the outcome is left alone: no state is set and the user is
    // not pulled to another ticket.
    if (!mounted()) return;
    setBusy(false);
    // A refusal leaves the form open with its reason and eyes, so it can be changed and sent
    // again.
    if (!outcome.ok) {
      setRefusal(outcome.message);
      return;
    }
    // Closed before navigating, so that this ticket, if returned to, offers "Refazer" rather than
    // the form already sent.
    safeSetState(() => {
      model.remakeOpen = false;
      model.remakeReason = undefined;
    });
    // The job handed over has the number in the query, so the new page shows it without a read and
    // opens the print dialog.
    nav.pushNamed("ordemServico", {
      queryParams: { numero: String(outcome.value.number) },
      extra: { job: outcome.value, print: true },
    });
  };
  const toggleEye = (eye: JobEyeName) =>
    safeSetState(() => {
      // Changes a copy, so the set that the current render has read stays as it was.
      const next = new Set(model.remakeEyes);
      if (next.has(eye)) next.delete(eye);
      else next.add(eye);
      model.remakeEyes = next;
    });

  // Recording goes through the button's `onPress` alone; the browser's own submit is stopped
  // because it would reload the page.
  return (
    <form
      aria-label="Refazer"
      onSubmit={(event) => event.preventDefault()}
      style={{ display: "flex", flexDirection: "column", gap: 12, maxWidth: 420 }}
    >
      <h2 style={{ ...text, fontWeight: 700, fontSize: 22, margin: 0 }}>
        Refazer OS {jobNumberText(job.number)}
      </h2>
      <fieldset style={{ border: "none", padding: 0, margin: 0 }}>
        <legend style={{ ...text, fontWeight: 700 }}>Motivo</legend>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {remakeReasons.map((reason) => (
            <JobsChoice
              key={reason}
              type="radio"
              name="remake-reason"
              label={reason}
              checked={model.remakeReason === reason}
              onChange={() =>
                safeSetState(() => {
                  model.remakeReason = reason;
                })
              }
            />
          ))}
        </div>
      </fieldset>
      <fieldset style={{ border: "none", padding: 0, margin: 0 }}>
        <legend style={{ ...text, fontWeight: 700 }}>Olhos refeitos</legend>
        <div style={{ display: "flex", gap: 8 }}>
          {job.eyes.map((eye) => (
            <JobsChoice
              key={eye.eye}
              type="checkbox"
              name="remake-eyes"
              label={eye.eye}
              checked={model.remakeEyes.has(eye.eye)}
              onChange={() => toggleEye(eye.eye)}
            />
          ))}
        </div>
      </fieldset>
      {refusal && (
        <p role="alert" style={{ ...text, margin: 0, color: cssColor(theme.error) }}>
          {refusal}
        </p>
      )}
      <div style={{ display: "flex", gap: 12 }}>
        <JobsButton
          label={busy ? "Registrando…" : "Registrar refeito"}
          primary
          disabled={!ready}
          onPress={() => void record()}
        />
        <JobsButton
          label="Cancelar"
          primary
          onPress={() =>
            safeSetState(() => {
              // Only closes the form: a reason already chosen is still chosen on reopening, while
              // the eyes are set anew.
              model.remakeOpen = false;
            })
          }
        />
      </div>
    </form>
  );
}
