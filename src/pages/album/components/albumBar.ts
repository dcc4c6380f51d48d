// The entries of a post's action bar: icon, label and colours from the signed-in user's own state.
import { countLabel, type PostRecord } from './albumTypes'

export type BarKey = 'collect' | 'share' | 'tulvo' | 'praise' | 'comment'

export interface BarEntry {
  key: BarKey
  icon: string
  label: string
  on: boolean
  iconColor: string
  labelColor: string
}

export const OFF_COLOUR = '#AAAAAA'
const BLACK = '#000000'

/**
 * `collectLabelColour` affects only the collect label, and only while the post is collected; its
 * icon keeps its own colour.
 */
export function barEntries(item: PostRecord, withComment: boolean, collectLabelColour = BLACK): BarEntry[] {
  // `icons` is the off icon, then the on icon. `labelOn` falls back to `colour`, so icon and label
  // match unless a caller passes it. When off, both are grey whatever was passed.
  const entry = (key: BarKey, on: boolean, icons: [string, string], label: string, colour: string, labelOn = colour): BarEntry => ({
    key,
    icon: on ? icons[1] : icons[0],
    label,
    on,
    iconColor: on ? colour : OFF_COLOUR,
    labelColor: on ? labelOn : OFF_COLOUR,
  })
  const list = [
    entry('collect', !!item.isCollected, ['fav', 'fav-fill'], '收藏', '#3F7600', collectLabelColour),
    entry('share', !!item.isShared, ['share', 'share'], countLabel(item.shareCount, '转发'), '#f78063'),
    entry('tulvo', !!item.isTulvoPraised, ['hand', 'hand-solid'], countLabel(item.tulvoPraiseCount, 'Tulvo赞'), '#FFAF49'),
    entry('praise', !!item.isPraised, ['yes', 'yes'], countLabel(item.praiseCount, '点赞'), '#F7412D'),
  ]
  // Added last, so the other four keep their places with or without it. When on, the icon is blue
  // but the label black.
  if (withComment) list.push(entry('comment', !!item.isCommented, ['chat', 'chat'], countLabel(item.commentCount, '评论'), '#0086FF', BLACK))
  return list
}
