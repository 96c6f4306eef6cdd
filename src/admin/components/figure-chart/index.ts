/** The dashboard's charts: ECharts (through vue-echarts) comes in a chunk of its own, after the figures. */
import { defineAsyncComponent } from 'vue'

export const FigureChart = defineAsyncComponent(() => import('./FigureChart.vue'))
