/**
 * The part of ECharts the app's charts use, registered by name: line (with area) and bar series on a
 * cartesian grid, the tooltip, and the canvas renderer (view-to-picture copies canvases).
 * Importing the charts or components packages whole would pull in every chart type.
 */
import { init, use } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([LineChart, BarChart, GridComponent, TooltipComponent, CanvasRenderer])

export { init }
