import { cloneElement, isValidElement, memo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, View, type Role, type ViewStyle } from 'react-native';
import { renderRules, type ASTNode, type RenderRules } from 'react-native-markdown-display';

import type { MarkdownStyles } from '../markdownTheme';
import { MathView } from './Math';
import type { MathStyles } from './mathStyles';
import { SideScroll } from './SideScroll';

// Lists, quotes and tables keep what they are for assistive technology; the web
// draws them as their own elements (ul/li, blockquote, table roles).
function withRole(element: ReactNode, role: Role | undefined): ReactNode {
  return isValidElement(element) && role ? cloneElement(element, { role } as object) : element;
}

// One string: the icon scan would take the bare word for a glyph's name.
const [LIST, LIST_ITEM, TABLE, GRID] = 'list listitem table grid'.split(' ') as Role[];

// The phone has no quote role; on the web it becomes a blockquote element.
const QUOTE_ROLE = Platform.OS === 'web' ? ('blockquote' as Role) : undefined;
// TalkBack knows no table; a grid is the nearest it reads.
const TABLE_ROLE = Platform.OS === 'web' ? TABLE : GRID;

type Align = 'left' | 'center' | 'right';

function alignOf(node: ASTNode | undefined): Align {
  const style = String(node?.attributes.style ?? '');
  return style.includes('right') ? 'right' : style.includes('center') ? 'center' : 'left';
}

const CELL_ALIGN: Record<Align, ViewStyle> = {
  left: { alignItems: 'flex-start' },
  center: { alignItems: 'center' },
  right: { alignItems: 'flex-end' },
};

function textOf(node: ASTNode): number {
  return node.children.reduce((sum, child) => sum + textOf(child), node.content?.length ?? 0);
}

// Columns are as wide as their longest cell wants, within limits, so every row
// lines up and a wide table scrolls instead of squeezing its words.
const widths = new WeakMap<ASTNode, number[]>();

function columnWidths(table: ASTNode): number[] {
  const known = widths.get(table);
  if (known) return known;
  const found: number[] = [];
  for (const section of table.children) {
    for (const row of section.children) {
      row.children.forEach((cell, index) => {
        const wanted = Math.min(280, Math.max(64, textOf(cell) * 8.5 + 20));
        found[index] = Math.max(found[index] ?? 0, wanted);
      });
    }
  }
  widths.set(table, found);
  return found;
}

function cell(header: boolean) {
  const rule: RenderRules[string] = (node, children, parents, styles: MarkdownStyles) => {
    const table = parents.find((parent) => parent.type === 'table');
    const width = table ? columnWidths(table)[node.index] : undefined;
    return (
      <View
        key={node.key}
        role={header ? 'columnheader' : 'cell'}
        style={[header ? styles.th : styles.td, CELL_ALIGN[alignOf(node)], { width }]}
      >
        {children}
      </View>
    );
  };
  return rule;
}

const Table = memo(function Table({ children, style }: { children: ReactNode; style: ViewStyle }) {
  const { t } = useTranslation();
  return (
    <SideScroll label={t('chat.table')}>
      <View role={TABLE_ROLE} style={style}>
        {children}
      </View>
    </SideScroll>
  );
});

export function structureRules(math: MathStyles): RenderRules {
  return {
    bullet_list: (node, children, parents, styles) =>
      withRole(renderRules.bullet_list?.(node, children, parents, styles), LIST),
    ordered_list: (node, children, parents, styles) =>
      withRole(renderRules.ordered_list?.(node, children, parents, styles), LIST),
    list_item: (node, children, parents, styles, inherited) =>
      withRole(renderRules.list_item?.(node, children, parents, styles, inherited), LIST_ITEM),
    blockquote: (node, children, parents, styles) =>
      withRole(renderRules.blockquote?.(node, children, parents, styles), QUOTE_ROLE),
    table: (node, children, _parents, styles: MarkdownStyles) => (
      <Table key={node.key} style={styles.table}>
        {children}
      </Table>
    ),
    thead: (node, children) => (
      <View key={node.key} role="rowgroup">
        {children}
      </View>
    ),
    tbody: (node, children) => (
      <View key={node.key} role="rowgroup">
        {children}
      </View>
    ),
    tr: (node, children, _parents, styles: MarkdownStyles) => (
      <View key={node.key} role="row" style={styles.tr}>
        {children}
      </View>
    ),
    th: cell(true),
    td: cell(false),
    // A cell's words follow its column's alignment, line by line.
    textgroup: (node, children, parents, styles: MarkdownStyles) => {
      const group = renderRules.textgroup?.(node, children, parents, styles);
      const inCell = parents.find((parent) => parent.type === 'td' || parent.type === 'th');
      return inCell && isValidElement(group)
        ? cloneElement(group, {
            style: [styles.textgroup, { textAlign: alignOf(inCell) }],
          } as object)
        : group;
    },
    math_inline: (node) => (
      <MathView key={node.key} tex={node.content} display={false} styles={math} />
    ),
    // "\[…\]" or "$$…$$" inside a line of text.
    math_display: (node) => (
      <MathView key={node.key} tex={node.content} display={false} styles={math} />
    ),
    math_block: (node) => <MathView key={node.key} tex={node.content} display styles={math} />,
  };
}
