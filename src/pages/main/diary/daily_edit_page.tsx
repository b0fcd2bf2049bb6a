/*
 * Edits one day's diary note in a Quill editor and saves it through MensesController. On mount the
 * page takes the day's record, builds the editor inside a host element and loads the stored note
 * into it. The helpers then work on the toolbar Quill has just built, so they must run after the
 * editor is created; those that attach observers or listeners return a function that undoes this.
 * Pictures arrive asynchronously and go in at the cursor position noted when the button was
 * pressed. Saving writes the editor's contents back into the same record object and leaves the
 * page with true.
 */
import { IonPage } from '@ionic/react';
import { IonIcon } from '../../../controls/ion_icon';
import { backIcon } from './diary_icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { SAVE_FAILED, showToast } from '../../../common/common';
import { debug } from '../../../common/debug';
import { readNote, writeNote, type NoteOp } from '../../../common/note_document';
import { find } from '../../../common/registry';
import { ymd } from '../../../common/days';
import { MensesController } from '../../../controllers/menses_controller';
import type { PictureSource } from '../../../platform/pictures';
import { back } from '../../../routes/navigation';
import { createNoteQuill, editorOps, Quill } from './note_quill';
import { pictureForNote } from './note_pictures';
import { useKeyboardInset } from './use_keyboard_inset';
import './daily_edit_page.css';

/**
 * The ql-stroke and ql-fill classes let the Snow theme colour the drawing like its built-in icons,
 * including the hover and active states.
 */
const GALLERY_ICON =
  '<svg viewBox="0 0 18 18"><rect class="ql-stroke" x="2" y="3" width="14" height="12" rx="2"/><circle class="ql-fill" cx="6.5" cy="7.5" r="1.3"/><polyline class="ql-stroke" points="16 12 12 8 5 15"/></svg>';
const CAMERA_ICON =
  '<svg viewBox="0 0 18 18"><path class="ql-stroke" d="M2.5 6.5a1.5 1.5 0 0 1 1.5-1.5h2l1.2-1.8h3.6L12 5h2a1.5 1.5 0 0 1 1.5 1.5v7A1.5 1.5 0 0 1 14 15H4a1.5 1.5 0 0 1-1.5-1.5z"/><circle class="ql-stroke" cx="9" cy="9.8" r="2.8"/></svg>';

/**
 * Each inner array becomes one group of tools. An empty array asks the theme for its own choices,
 * while gallery and camera are not Quill formats and need the icons and handlers set up in the
 * page.
 */
const TOOLBAR = [
  ['bold', 'italic', 'underline', 'strike'],
  [{ color: [] }, { background: [] }],
  ['gallery', 'camera'],
  [{ list: 'ordered' }, { list: 'bullet' }, { list: 'check' }],
  [{ header: 1 }, { header: 2 }, 'blockquote', 'code-block'],
  [{ indent: '-1' }, { indent: '+1' }, { align: [] }],
  ['link', 'clean'],
];

/** Chinese names of the toolbar's tools, for screen readers and long presses. */
const TOOL_LABELS: Record<string, string> = {
  bold: '粗体',
  italic: '斜体',
  underline: '下划线',
  strike: '删除线',
  color: '文字颜色',
  background: '背景颜色',
  gallery: '从相册添加图片',
  camera: '拍照添加图片',
  'list:ordered': '编号列表',
  'list:bullet': '项目符号列表',
  'list:check': '待办清单',
  'header:1': '一级标题',
  'header:2': '二级标题',
  blockquote: '引用',
  'code-block': '代码块',
  'indent:-1': '减少缩进',
  'indent:+1': '增加缩进',
  align: '对齐方式',
  link: '链接',
  clean: '清除格式',
};

/** Names of the colour swatches, in the order of the editor's palette (seven columns, five rows). */
const SWATCH_NAMES = [
  ['黑色', '红色', '橙色', '黄色', '绿色', '蓝色', '紫色'],
  ['白色', '淡红色', '淡橙色', '淡黄色', '淡绿色', '淡蓝色', '淡紫色'],
  ['浅灰色', '浅红色', '浅橙色', '浅黄色', '浅绿色', '浅蓝色', '浅紫色'],
  ['灰色', '暗红色', '暗橙色', '暗黄色', '暗绿色', '暗蓝色', '暗紫色'],
  ['深灰色', '深红色', '深橙色', '深黄色', '深绿色', '深蓝色', '深紫色'],
].flat();

const ALIGN_NAMES: Record<string, string> = {
  '': '左对齐',
  center: '居中',
  right: '右对齐',
  justify: '两端对齐',
};

function name(el: Element, label: string): void {
  el.setAttribute('aria-label', label);
  el.setAttribute('title', label);
}

function labelToolbar(toolbar: Element): void {
  toolbar.setAttribute('role', 'toolbar');
  toolbar.setAttribute('aria-label', '格式');
  toolbar.querySelectorAll<HTMLElement>('button, .ql-picker').forEach((el) => {
    // The first remaining ql- class names the format: a button with ql-list and value "ordered"
    // gives the key "list:ordered", and a picker with ql-color gives "color".
    const format = [...el.classList].find(
      (c) => c.startsWith('ql-') && c !== 'ql-picker' && c !== 'ql-active',
    );
    if (!format) return;
    const key = format.slice(3);
    const value = el.getAttribute('value');
    const label = TOOL_LABELS[value ? `${key}:${value}` : key] ?? TOOL_LABELS[key];
    if (!label) return;
    // In a picker the label is the part that is pressed, so the name goes there and not on the
    // wrapper.
    const target = el.classList.contains('ql-picker') ? el.querySelector('.ql-picker-label') : el;
    if (target) name(target, label);
    if (!el.classList.contains('ql-picker')) return;
    el.querySelectorAll('.ql-picker-item').forEach((item, i) => {
      // Swatches are matched by position, so SWATCH_NAMES must keep the palette's order: item 7
      // starts the second row and is named 白色.
      if (key === 'align') name(item, ALIGN_NAMES[item.getAttribute('data-value') ?? ''] ?? label);
      else if (SWATCH_NAMES[i]) name(item, SWATCH_NAMES[i]);
    });
  });
  // The link box speaks Chinese too (its words are drawn from the stylesheet, its hint from here).
  toolbar.parentElement?.querySelector('.ql-tooltip input[data-link]')?.setAttribute('data-link', 'https://');
}

/**
 * Marks on the toolbar whether more tools lie beyond its left or right edge, so that its edges can
 * say so: the row may end exactly between two groups, where nothing looks cut.
 */
function markToolbarEdges(toolbar: HTMLElement): () => void {
  const mark = () => {
    // This is the furthest scrollLeft can go. The one-pixel slack absorbs fractional scroll
    // positions: with 500 of content in 360, more is 140, and a bar resting at 139.5 already
    // counts as being at its end.
    const more = toolbar.scrollWidth - toolbar.clientWidth;
    toolbar.toggleAttribute('data-more-before', toolbar.scrollLeft > 1);
    toolbar.toggleAttribute('data-more-after', toolbar.scrollLeft < more - 1);
  };
  const resized = new ResizeObserver(mark);
  resized.observe(toolbar);
  toolbar.addEventListener('scroll', mark, { passive: true });
  mark();
  return () => {
    resized.disconnect();
    toolbar.removeEventListener('scroll', mark);
  };
}

/**
 * The toolbar is one row that scrolls sideways, so a picker's menu cannot hang inside it: the
 * menu is placed over the page, above the bar at the picker, and closes when the bar scrolls.
 */
function placePickerMenus(toolbar: HTMLElement): () => void {
  const pickers = [...toolbar.querySelectorAll<HTMLElement>('.ql-picker')];
  const place = (picker: HTMLElement) => {
    const menu = picker.querySelector<HTMLElement>('.ql-picker-options');
    const label = picker.querySelector<HTMLElement>('.ql-picker-label');
    if (!menu || !label) return;
    // Measured from where the menu lands at 0, 0: the page it sits in may not start at the screen's corner.
    menu.style.left = '0px';
    menu.style.top = '0px';
    // The menu has a size only while it is expanded, so this measurement depends on the picker
    // already being open.
    const origin = menu.getBoundingClientRect();
    const at = label.getBoundingClientRect();
    const bar = toolbar.getBoundingClientRect();
    // Keeps 8 pixels free on both sides: on a 360 wide screen a 150 wide menu for a label at 300
    // moves to 202. If the menu is wider than the screen, the left margin wins.
    const left = Math.max(8, Math.min(at.left, window.innerWidth - origin.width - 8));
    menu.style.left = `${left - origin.left}px`;
    // Offsets are relative to where 0, 0 landed. With the bar at 600, a menu 150 high and an
    // origin of 40, top becomes 404, so the menu ends at 594 on screen, 6 above the bar.
    menu.style.top = `${bar.top - origin.height - 6 - origin.top}px`;
  };
  // Quill opens a picker by adding ql-expanded, and the observer runs before the next paint, so
  // the menu is not seen in its old place. Placing changes the menu's style, not the picker's
  // class, and so does not trigger the observer again.
  const observer = new MutationObserver((changes) => {
    for (const c of changes) {
      const picker = c.target as HTMLElement;
      if (picker.classList.contains('ql-expanded')) place(picker);
    }
  });
  for (const p of pickers) observer.observe(p, { attributes: true, attributeFilter: ['class'] });
  // A placed menu does not follow its label, so scrolling or resizing would leave it detached. The
  // aria attributes are reset along with the class to keep screen readers in step.
  const closeAll = () => {
    for (const p of pickers) {
      if (!p.classList.contains('ql-expanded')) continue;
      p.classList.remove('ql-expanded');
      p.querySelector('.ql-picker-label')?.setAttribute('aria-expanded', 'false');
      p.querySelector('.ql-picker-options')?.setAttribute('aria-hidden', 'true');
    }
  };
  toolbar.addEventListener('scroll', closeAll, { passive: true });
  window.addEventListener('resize', closeAll);
  return () => {
    observer.disconnect();
    toolbar.removeEventListener('scroll', closeAll);
    window.removeEventListener('resize', closeAll);
  };
}

/** Puts a picture on a line of its own at `index`, with the cursor on the line after it. */
function insertPictureAt(quill: Quill, index: number, source: string): void {
  // Quill's length counts the closing line break, so length - 1 is the last place to insert. The
  // clamp also covers a note that became shorter while the picture was being prepared.
  let at = Math.min(index, quill.getLength() - 1);
  if (at > 0 && quill.getText(at - 1, 1) !== '\n') {
    quill.insertText(at, '\n', 'user');
    at++;
  }
  quill.insertEmbed(at, 'image', source, 'user');
  // A line break is also added when the existing one closes the document, since the cursor needs a
  // line after it. In an empty note the picture lands at 0, the length becomes 2, a break is added
  // at 1 and the cursor goes to 2.
  if (quill.getText(at + 1, 1) !== '\n' || at + 2 >= quill.getLength())
    quill.insertText(at + 1, '\n', 'user');
  quill.setSelection(at + 2, 0, 'user');
}

/** The note editor of one day. Ends with true after a save; leaving otherwise keeps the note. */
export function DailyEditPage({ date }: { date: Date }): ReactElement {
  const controller = find(MensesController);
  // Read once on mount; a later change of the date prop does not replace the record.
  const [record] = useState(() => controller.getMensesDay(date));
  const host = useRef<HTMLDivElement>(null);
  const quillRef = useRef<Quill | null>(null);
  const [saving, setSaving] = useState(false);
  const inset = useKeyboardInset();

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    // Quill puts its toolbar beside the element it is given, so the editor gets a child of its
    // own: the toolbar then lies inside the host, and emptying the host removes both.
    const editorEl = document.createElement('div');
    el.replaceChildren(editorEl);
    let alive = true;
    const addPicture = (source: PictureSource) => {
      const quill = quillRef.current;
      if (!quill) return;
      // Noted before the picture is chosen, as choosing may take the focus away. Without a
      // selection the picture goes to the end.
      const index = quill.getSelection()?.index ?? quill.getLength() - 1;
      pictureForNote(source)
        .then((src) => {
          // The page may have closed in the meantime, so the editor is looked up again. An
          // undefined source adds nothing and shows no message.
          const q = quillRef.current;
          if (src === undefined || !q || !alive) return;
          insertPictureAt(q, index, src);
        })
        .catch((e: unknown) => {
          debug('picture not added', e);
          void showToast('图片添加失败，请重试');
        });
    };
    // Must precede the creation of the editor, because the theme fills the buttons from this table
    // while building the toolbar.
    const icons = Quill.import('ui/icons') as Record<string, string>;
    icons['gallery'] = GALLERY_ICON;
    icons['camera'] = CAMERA_ICON;
    const quill = createNoteQuill(editorEl, {
      theme: 'snow',
      placeholder: '赶紧记下来...',
      modules: {
        toolbar: {
          container: TOOLBAR,
          handlers: { gallery: () => addPicture('gallery'), camera: () => addPicture('camera') },
        },
        // Dropped or pasted files would skip cropping and upload; pictures come through the two buttons.
        uploader: { mimetypes: [] },
      },
    });
    const read = readNote(record.note);
    if (read) {
      quill.setContents(editorOps(read.ops) as never, 'silent');
      if (read.damaged) void showToast('这篇日记的格式已损坏，已按文字打开');
    }
    // Otherwise the first undo could take away the note that was just loaded.
    quill.history.clear();
    const toolbar = el.querySelector<HTMLElement>('.ql-toolbar');
    if (toolbar) labelToolbar(toolbar);
    const unplace = toolbar ? placePickerMenus(toolbar) : () => {};
    const unmark = toolbar ? markToolbarEdges(toolbar) : () => {};
    quill.root.setAttribute('role', 'textbox');
    quill.root.setAttribute('aria-multiline', 'true');
    quill.root.setAttribute('aria-label', '日记内容');
    quillRef.current = quill;
    quill.focus();
    quill.setSelection(quill.getLength() - 1, 0, 'silent');
    return () => {
      alive = false;
      unplace();
      unmark();
      quillRef.current = null;
      el.replaceChildren();
    };
  }, [record]);

  const save = async () => {
    const quill = quillRef.current;
    if (!quill || saving) return;
    setSaving(true);
    // The record is changed before the write, so a failure has to restore the old note; the editor
    // keeps the typed text for another try.
    const before = record.note;
    record.note = writeNote(quill.getContents().ops as NoteOp[]);
    try {
      await controller.updateMenses(record);
      // saving stays true after a success, so the button remains disabled while the page closes.
      back(true);
    } catch (e) {
      debug('note not saved', e);
      record.note = before;
      setSaving(false);
      void showToast(SAVE_FAILED);
    }
  };

  // React renders no children into the host, so redraws for saving or the keyboard inset leave
  // Quill's elements alone. The bottom padding takes the larger of inset and safe area, not their
  // sum.
  return (
    <IonPage data-screen="DailyEditPage" className="cy-daily-edit">
      <header className="cy-daily-edit__bar">
        <button type="button" className="cy-daily-edit__back" aria-label="返回" onClick={() => back()}>
          <IonIcon icon={backIcon} aria-hidden="true" />
        </button>
        <h1 className="cy-daily-edit__title">{ymd(record.date)}</h1>
        <button type="button" className="cy-daily-edit__save" disabled={saving} onClick={() => void save()}>
          保存
        </button>
      </header>
      <div
        className="cy-daily-edit__editor cy-note"
        ref={host}
        style={{
          paddingBottom: `max(${inset}px, var(--ion-safe-area-bottom, env(safe-area-inset-bottom, 0px)))`,
        }}
      />
    </IonPage>
  );
}

export default DailyEditPage;
